import { Fragment, useMemo } from 'react';
import { useWatch } from '../../state/store';
import type { StateCell } from '../../state/store';
import { getLabel } from '../../utils/UrlProcessor';
import './LinkTabs.css';

/** A link's tab label: its label entry when it has one (even empty), else "Link <n>". */
export function linkLabelOf(link: string, index: number): string {
  return getLabel(link) ?? `Link ${index + 1}`;
}

function LinkTab({
  link,
  index,
  selected,
  onSelect,
}: {
  link: string;
  index: number;
  selected: StateCell<number>;
  onSelect: (link: string, index: number) => void;
}) {
  // Each tab watches the selection itself: choosing a link rebuilds the tabs and nothing else.
  const isSelected = useWatch(selected) === index;
  const label = useMemo(() => linkLabelOf(link, index), [link, index]);
  return (
    <button
      type="button"
      role="tab"
      className="link-tab"
      aria-selected={isSelected}
      // An empty label stays empty on screen; assistive tech still gets a name.
      aria-label={label === '' ? `Link ${index + 1}` : undefined}
      onClick={() => onSelect(link, index)}
    >
      {label}
    </button>
  );
}

/** One tab per stream link, in list order, scrolling sideways when they do not fit. */
export function LinkTabs({
  links,
  selected,
  onSelect,
}: {
  links: readonly string[];
  selected: StateCell<number>;
  onSelect: (link: string, index: number) => void;
}) {
  return (
    <div className="link-tabs" role="tablist" aria-label="Stream links">
      {links.map((link, index) => (
        <Fragment key={index}>
          {index > 0 && <span className="link-tab-separator" aria-hidden="true" />}
          <LinkTab link={link} index={index} selected={selected} onSelect={onSelect} />
        </Fragment>
      ))}
    </div>
  );
}
