import star from '@material-design-icons/svg/filled/star.svg?raw';
import arrowBack from '@material-design-icons/svg/outlined/arrow_back.svg?raw';
import download from '@material-design-icons/svg/outlined/download.svg?raw';
import eventNote from '@material-design-icons/svg/outlined/event_note.svg?raw';
import info from '@material-design-icons/svg/outlined/info.svg?raw';
import moreVert from '@material-design-icons/svg/outlined/more_vert.svg?raw';
import pictureInPicture from '@material-design-icons/svg/outlined/picture_in_picture.svg?raw';
import search from '@material-design-icons/svg/outlined/search.svg?raw';
import starBorder from '@material-design-icons/svg/outlined/star_border.svg?raw';
import { useCallback } from 'react';

// Material icons (outlined; a set star filled), inlined so they take the text colour and need no request.
const icons = {
  arrow_back: arrowBack,
  download,
  event_note: eventNote,
  info,
  more_vert: moreVert,
  picture_in_picture: pictureInPicture,
  search,
  star,
  star_border: starBorder,
} as const;

export type IconName = keyof typeof icons;

// Each icon's markup is parsed once; every use is a copy of that tree. Parsing it again on each
// mount ran the HTML parser for every icon of a screen as it opened.
const parsedIcons = new Map<string, DocumentFragment>();

function iconNodes(svg: string): Node {
  let parsed = parsedIcons.get(svg);
  if (!parsed) {
    const template = document.createElement('template');
    template.innerHTML = svg;
    parsed = template.content;
    parsedIcons.set(svg, parsed);
  }
  return parsed.cloneNode(true);
}

/** One packaged SVG, inlined; only ever our own dependencies' files, never host data. */
export function InlineSvgIcon({ svg, size = 24 }: { svg: string; size?: number }) {
  const place = useCallback(
    (span: HTMLSpanElement | null) => {
      if (!span) return;
      span.textContent = '';
      span.append(iconNodes(svg));
    },
    [svg],
  );
  return (
    <span ref={place} className="icon" aria-hidden="true" style={{ width: size, height: size }} />
  );
}

export function Icon({ name, size = 24 }: { name: IconName; size?: number }) {
  return <InlineSvgIcon svg={icons[name]} size={size} />;
}
