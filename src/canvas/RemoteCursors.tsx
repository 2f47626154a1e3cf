/**
 * The other participants' pointers over the board: an arrow in their colour and a label with
 * their name, placed from the board coordinates their page sent through this page's own view,
 * gliding between positions. It subscribes to the live session itself, so a cursor that moves
 * redraws this overlay and nothing else. It takes no pointer input.
 */
import { memo } from 'react';
import type { ViewState } from '../board/model';
import { boardToScreen, type AreaSize } from '../board/viewProjection';
import type { RemoteCursor } from '../collab/liveSessionClient';
import type { Collaboration } from '../controller/collaboration';
import { useLiveSession } from '../controller/wiringContext';
import './remoteCursors.css';

/** The arrow's outline in its 16 × 20 box; its tip, at (1, 1), is the pointer's point. */
const ARROW_POINTS = '1,1 1,15 5.5,11 10,19 13,17.5 8.5,9.5 14,8 1,1';
/** The arrow's tip sits on the point: the whole drawing moves up and left by this much. */
const TIP_OFFSET = 2;

export interface RemoteCursorsProps {
  readonly collaboration: Collaboration;
  readonly view: ViewState;
  readonly area: AreaSize;
}

export function RemoteCursors({ collaboration, view, area }: RemoteCursorsProps) {
  const connected = useLiveSession(collaboration, (s) => s.isConnected);
  const cursors = useLiveSession(collaboration, (s) => s.remoteCursors);
  if (!connected || cursors.length === 0) return null;
  return (
    <div className="remote-cursors" aria-hidden="true">
      {cursors.map((cursor) => (
        <RemoteCursorMark key={cursor.userId} cursor={cursor} view={view} area={area} />
      ))}
    </div>
  );
}

const RemoteCursorMark = memo(function RemoteCursorMark({
  cursor,
  view,
  area,
}: {
  cursor: RemoteCursor;
  view: ViewState;
  area: AreaSize;
}) {
  const at = boardToScreen(cursor, view, area);
  return (
    <div
      className="remote-cursor"
      data-user-id={cursor.userId}
      style={{
        transform: `translate(${at.x - TIP_OFFSET}px, ${at.y - TIP_OFFSET}px)`,
      }}
    >
      <svg width="16" height="20" viewBox="0 0 16 20" className="remote-cursor-arrow">
        <polygon points={ARROW_POINTS} fill={cursor.color} stroke="#fff" strokeWidth="1.5" />
      </svg>
      <span className="remote-cursor-label" style={{ background: cursor.color }}>
        {cursor.userName}
      </span>
    </div>
  );
});
