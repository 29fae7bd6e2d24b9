import type { CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import {
  alertCircle,
  arrowDownCircleOutline,
  arrowRedoOutline,
  arrowUndoOutline,
  arrowUpCircleOutline,
  attachOutline,
  calendarOutline,
  cameraOutline,
  checkmarkOutline,
  cloudDownloadOutline,
  checkmarkCircle,
  chevronBackOutline,
  chevronDownOutline,
  chevronForwardOutline,
  chevronUpOutline,
  closeCircleOutline,
  createOutline,
  documentTextOutline,
  folderOpenOutline,
  imageOutline,
  imagesOutline,
  ellipseOutline,
  helpCircleOutline,
  informationCircleOutline,
  mail,
  mailOpenOutline,
  mailOutline,
  menuOutline,
  pencilOutline,
  people,
  peopleOutline,
  person,
  personAddOutline,
  paperPlaneOutline,
  personOutline,
  phonePortraitOutline,
  returnUpBackOutline,
  ribbon,
  searchOutline,
  shieldCheckmarkOutline,
  star,
  starOutline,
  textOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';

/** Icon-font code points used by the screens, drawn with glyphs of the Ionicons set. */
export const iconGlyphs: Readonly<Record<number, string>> = {
  0xe613: chevronBackOutline, // back arrow (turned half a turn: forward)
  0xe616: chevronDownOutline, // section open
  0xe617: chevronForwardOutline, // section closed
  0xe626: calendarOutline, // date
  0xe627: createOutline, // edit
  0xe628: ribbon, // certificate level
  0xe62a: pencilOutline, // write a mail
  0xe62e: chevronUpOutline, // menu open
  0xe62f: chevronDownOutline, // menu closed
  0xe64a: alertCircle, // marker
  0xe64d: searchOutline, // search
  0xe656: shieldCheckmarkOutline, // verify the current number
  0xe658: arrowRedoOutline, // forward
  0xe65a: searchOutline, // magnifier
  0xe65b: personAddOutline, // add a contact
  0xe65c: phonePortraitOutline, // phone number
  0xe660: attachOutline, // attachment
  0xe661: closeCircleOutline, // close
  0xe66e: checkmarkCircle, // downloaded
  0xe66f: people, // contacts tab, active
  0xe670: personOutline, // my tab
  0xe671: mailOutline, // mailbox tab
  0xe672: person, // my tab, active
  0xe673: peopleOutline, // contacts tab
  0xe674: mailOpenOutline, // read toggle
  0xe675: star, // remove from favourites
  0xe679: mail, // mailbox tab, active
  0xe67a: menuOutline, // mailbox menu
  0xe67b: starOutline, // add to favourites
  0xe67c: trashOutline, // delete
  0xe680: searchOutline, // magnifier
  0xe683: checkmarkCircle, // option chosen
  0xe684: ellipseOutline, // option not chosen
  0xe686: arrowUndoOutline, // replied
  0xe687: arrowRedoOutline, // forwarded
  0xe68f: arrowDownCircleOutline, // mark not important
  0xe690: arrowUpCircleOutline, // remove the mark
  0xe691: starOutline, // favourites
  0xe694: documentTextOutline, // drafts
  0xe6b0: returnUpBackOutline, // withdraw a sent mail
  0xe6b1: timeOutline, // change the sending time
  0xe6b2: paperPlaneOutline, // send now
  0xe6b3: informationCircleOutline, // withdrawn mail
  0xe7a0: cameraOutline, // take a photo
  0xe7a1: imagesOutline, // album pictures
  0xe7a2: folderOpenOutline, // files of the phone
  0xe7a3: cloudDownloadOutline, // downloaded attachments
  0xe7a4: textOutline, // formatting
  0xe7a5: imageOutline, // picture in the body
  0xe7a6: checkmarkOutline, // done
};

export interface IconProps {
  /** Code point of the icon font. */
  code: number;
  size?: number;
  color?: string;
  /** Turn in degrees. */
  rotate?: number;
  className?: string;
  style?: CSSProperties;
  label?: string;
}

/** One glyph of the icon font, looked up by its code point. */
export function Icon({ code, size = 16, color, rotate, className, style, label }: IconProps) {
  const glyph = iconGlyphs[code] ?? helpCircleOutline;
  return (
    <IonIcon
      icon={glyph}
      className={className}
      data-code={code.toString(16)}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{
        fontSize: `${size}px`,
        width: `${size}px`,
        height: `${size}px`,
        color,
        flex: 'none',
        transform: rotate ? `rotate(${rotate}deg)` : undefined,
        ...style,
      }}
    />
  );
}
