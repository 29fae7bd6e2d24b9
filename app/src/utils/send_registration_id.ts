/** Push registration hook after sign-in; the app registers for no push service. */
export function sendRegistrationID(): void {}
