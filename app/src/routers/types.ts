import type { ComponentType } from 'react';

/** Values given with a named route: text keys, values of any JSON-like kind (records travel as is). */
export type RouteArguments = Record<string, any>;

/** What a builder receives: a map, a plain text ("/imgView"), or nothing. */
export type ScreenArguments = RouteArguments | string | undefined;

export interface ScreenProps<A extends ScreenArguments = RouteArguments | undefined> {
  args: A;
}

export type Screen = ComponentType<ScreenProps<any>>;

export type ScreenLoader = () => Promise<Screen>;
