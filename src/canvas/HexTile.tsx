/**
 * One tile of the board: its hexagon, whose fill and outline show the tile's state, its icon or
 * image, its title and badges, the collaborators' presence and its short animations. It decides
 * nothing about the board: every input comes from the canvas, and its handlers act on the
 * controller's current state, which is why they are left out of the redraw comparison.
 */
import {
  memo,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type TouchEvent,
} from 'react';
import { LoaderCircle, StickyNote, Star, Zap } from 'lucide-react';
import { TILE_HEIGHT, TILE_WIDTH } from '../board/hex';
import { getNodeType, isNodeTypeId, type Tile, type TileKey } from '../board/model';
import { BADGE_ICON, KIND_ICONS } from './icons';
import { HEX_POINTS, INNER_HEX_POINTS, outlineUnits, scaledHexPoints } from './geometry';
import { tileAccessibleLabel } from './tileLabel';
import type { TileInputs } from './tileInputs';
import { TILE_KEY_ATTRIBUTE } from './gestures/dom';

export interface HexTileHandlers {
  onNodeClick(key: TileKey, tile: Tile): void;
  onNodeKeyDown(event: KeyboardEvent, key: TileKey, tile: Tile): void;
  onMouseEnter(key: TileKey): void;
  onMouseLeave(key: TileKey): void;
  onTouchStart(key: TileKey, event: TouchEvent): void;
  onTouchEnd(key: TileKey, event: TouchEvent): void;
  /** Right-click: the tile's menu of commands. */
  onContextMenu(event: MouseEvent, key: TileKey): void;
}

export interface HexTileProps extends TileInputs {
  readonly isTouchDevice: boolean;
  /**
   * The board is zoomed so far out that titles cannot be read (`isFarZoom`): the far view's
   * canvas draws the tile, and its element keeps only its label, data attributes and keys.
   */
  readonly isFarZoom: boolean;
  readonly handlers: HexTileHandlers;
}

/** The clarification look, a fixed record. */
export const CLARIFICATION_BADGE = {
  borderDash: '4 3',
  badgeIcon: BADGE_ICON,
  pillText: 'Ask',
} as const;

/** The clarification dash, in box pixels. */
const DASH = CLARIFICATION_BADGE.borderDash
  .split(' ')
  .map((n) => outlineUnits(Number(n)))
  .join(' ');

const ASKING_OUTLINE = '#fbbf24';
const AUTO_EXPANDING_OUTLINE = '#c084fc';
const KEY_THEME_OUTLINE = '#fde047';
const MERGE_OUTLINE = 'rgb(129, 140, 248)';

interface HexLook {
  readonly fill: string;
  readonly stroke: string;
  readonly dashed: boolean;
  readonly card: boolean;
}

/** Titles up to this many characters always fit in four lines of the 150-pixel block. */
const CLAMP_FROM = 40;

/** The lowest stacking layer; tiles on it need no layer of their own (see `tileBoxStyle`). */
const BASE_Z_INDEX = 10;

/**
 * Places and sizes the tile's box. The scale is a CSS zoom rather than a transform, and tiles on
 * the lowest layer carry no z-index: on a board of thousands of tiles each transform or
 * stacking context is one more piece the browser re-layers on every frame of a pan. Zoom also
 * scales the box's own offsets, hence the division.
 */
export function tileBoxStyle(x: number, y: number, scale: number, zIndex: number): CSSProperties {
  return {
    left: (x - (TILE_WIDTH * scale) / 2) / scale,
    top: (y - (TILE_HEIGHT * scale) / 2) / scale,
    zoom: scale === 1 ? undefined : scale,
    zIndex: zIndex === BASE_Z_INDEX ? undefined : zIndex,
  };
}

/** The first matching rule decides the hexagon's fill and outline. */
export function hexLook(props: {
  readonly node: Tile;
  readonly isAsking: boolean;
  readonly isAutoExpanding: boolean;
  readonly isSelected: boolean;
  readonly isHovered: boolean;
  readonly clusterColor: string;
}): HexLook {
  const kind = getNodeType(props.node.type);
  const card = (stroke: string, dashed = false): HexLook => ({
    fill: 'var(--hex-card)',
    stroke,
    dashed,
    card: true,
  });
  if (props.isAsking) return card(ASKING_OUTLINE, true);
  if (props.isAutoExpanding) return card(AUTO_EXPANDING_OUTLINE);
  if (props.node.isKeyTheme) return card(KEY_THEME_OUTLINE);
  if (props.node.isClusterRoot) return card(props.clusterColor);
  if (props.isSelected) return card(kind.border);
  if (props.isHovered) {
    return { fill: 'var(--hex-secondary)', stroke: kind.border, dashed: false, card: true };
  }
  return { fill: kind.bg, stroke: 'var(--hex-border-60)', dashed: false, card: false };
}

/** "near" shadows for plain tiles below the top level, "far" for everything that stands out. */
export function shadowDistance(props: Pick<TileInputs, 'shadowClass' | 'node'>): 'near' | 'far' {
  const plain =
    props.shadowClass === 'hex-shadow-default' || props.shadowClass === 'hex-shadow-interacted';
  return plain && props.node.hierarchyLevel !== 1 && !props.node.isKeyTheme ? 'near' : 'far';
}

function HexTileView(props: HexTileProps) {
  const { nodeKey: key, node, handlers } = props;
  const kind = getNodeType(node.type);
  const look = hexLook(props);
  const isKeyTheme = node.isKeyTheme === true;
  const hasNotes = node.contextInfo !== undefined && node.contextInfo !== '';
  const showInner = props.isSelected || props.isHovered;
  const fillClass = look.card ? 'hex-fill-card' : 'hex-fill-tint';

  const far = props.isFarZoom;
  const tileClass = ['hex-tile'];
  if (far) tileClass.push('hex-tile-far');
  if (props.isDimmed) tileClass.push('hex-tile-dimmed');
  if (props.isMergeAnimating) tileClass.push('hex-merge-pulse');
  if (props.isFreshlyGenerated) tileClass.push('hex-flash');
  const faceClass = ['hex-face'];
  if (props.isLoading || props.isAutoExpanding) faceClass.push('hex-pulsing');
  if (props.isDragged) faceClass.push('hex-dragged');
  if (props.isDropTarget) faceClass.push('hex-drop-target');

  const onClick = (e: MouseEvent) => {
    e.stopPropagation();
    handlers.onNodeClick(key, node);
  };
  const label = tileAccessibleLabel(node, {
    isAsking: props.isAsking,
    isTextHidden: props.isTextHidden,
    isTouchDevice: props.isTouchDevice,
  });

  // Far out the board's one canvas draws the tile and the pointer reaches it through the cell
  // under it; the element stays for the keyboard and screen readers, drawing nothing itself.
  if (far) {
    return (
      <div
        className={tileClass.join(' ')}
        {...{ [TILE_KEY_ATTRIBUTE]: key }}
        data-hierarchy={node.hierarchyLevel}
        data-key-theme={isKeyTheme ? 'true' : undefined}
        style={tileBoxStyle(props.x, props.y, props.scale, props.zIndex)}
      >
        <div
          className={faceClass.join(' ')}
          role="button"
          tabIndex={0}
          aria-label={label}
          onClick={onClick}
          onKeyDown={(e) => handlers.onNodeKeyDown(e, key, node)}
        />
      </div>
    );
  }

  return (
    <div
      className={tileClass.join(' ')}
      {...{ [TILE_KEY_ATTRIBUTE]: key }}
      data-hierarchy={node.hierarchyLevel}
      data-key-theme={isKeyTheme ? 'true' : undefined}
      style={tileBoxStyle(props.x, props.y, props.scale, props.zIndex)}
      onMouseEnter={() => handlers.onMouseEnter(key)}
      onMouseLeave={() => handlers.onMouseLeave(key)}
    >
      <div
        className={`hex-shadow ${props.shadowClass} hex-shadow-${shadowDistance(props)} ${fillClass}${
          isKeyTheme ? ' hex-key-glow' : ''
        }`}
      />
      <div
        className={faceClass.join(' ')}
        role="button"
        tabIndex={0}
        aria-label={label}
        onClick={onClick}
        onDoubleClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => handlers.onNodeKeyDown(e, key, node)}
        onTouchStart={(e) => handlers.onTouchStart(key, e)}
        onTouchEnd={(e) => handlers.onTouchEnd(key, e)}
        // On a touch device the long press lifts the tile, and letting go in place opens its
        // menu; the platform's own long-press menu stays away.
        onContextMenu={
          props.isTouchDevice ? (e) => e.preventDefault() : (e) => handlers.onContextMenu(e, key)
        }
      >
        <svg className="hex-svg" aria-hidden="true" focusable="false">
          {/* An opaque ground under the tinted face, so no line beneath shows through it. */}
          <polygon className="hex-base" points={HEX_POINTS} />
          <polygon
            className="hex-outline"
            points={HEX_POINTS}
            style={{ fill: look.fill, stroke: look.stroke }}
            strokeWidth={outlineUnits(props.strokeWidth)}
            strokeDasharray={look.dashed ? DASH : undefined}
          />
          {showInner && (
            <polygon className="hex-inner" points={INNER_HEX_POINTS} style={{ fill: kind.bg }} />
          )}
          {hasNotes && <polygon className="hex-hatch" points={HEX_POINTS} fill="url(#hex-hatch)" />}
          {props.presenceColors.map((color, i) => (
            <polygon
              key={i}
              className="hex-presence"
              points={scaledHexPoints(1 + 0.04 * (i + 1))}
              style={{ stroke: color }}
              strokeWidth={outlineUnits(4 + 2 * i)}
            />
          ))}
          {props.isMergeAnimating && (
            <polygon
              className="hex-merge-glow"
              points={HEX_POINTS}
              style={{ stroke: MERGE_OUTLINE }}
            />
          )}
          {props.isDropTarget && (
            <polygon className="hex-drop-ring" points={scaledHexPoints(1.05)} />
          )}
          <polygon className="hex-focus-ring" points={scaledHexPoints(1.07)} />
        </svg>
        <TileContent {...props} />
        {props.isAsking && (
          <span className="hex-badge" aria-hidden="true">
            <BADGE_ICON />
          </span>
        )}
      </div>
      {props.presenceNames.length > 0 && (
        <div className="hex-presence-names" aria-hidden="true">
          {props.presenceNames.map((name, i) => (
            <span key={i} style={{ background: props.presenceColors[i] }}>
              {name}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

/** Icon or image, title and pill: everything too small to read at far zoom. */
function TileContent(props: HexTileProps) {
  const { node } = props;
  const kind = getNodeType(node.type);
  const KindIcon = KIND_ICONS[isNodeTypeId(kind.id) ? kind.id : 'default'];
  const title = props.isTextHidden ? 'Reported' : node.text;
  const iconColor = `color-mix(in srgb, ${kind.color} 90%, transparent)`;
  const hasNotes = node.contextInfo !== undefined && node.contextInfo !== '';
  return (
    <div className="hex-content">
      {props.isLoading ? (
        <LoaderCircle className="hex-loader" style={{ color: iconColor }} aria-hidden="true" />
      ) : (
        <>
          <span className="hex-icon-wrap">
            {node.imageAttachment ? (
              <img className="hex-image" src={node.imageAttachment.dataURL} alt="" />
            ) : props.isAsking ? (
              <BADGE_ICON className="hex-icon" style={{ color: iconColor }} aria-hidden="true" />
            ) : props.isAutoExpanding ? (
              <Zap
                className="hex-icon hex-icon-pulse"
                style={{ color: iconColor }}
                aria-hidden="true"
              />
            ) : (
              <KindIcon className="hex-icon" style={{ color: iconColor }} aria-hidden="true" />
            )}
            {node.isKeyTheme === true && <Star className="hex-star" aria-hidden="true" />}
          </span>
          <span className={title.length > CLAMP_FROM ? 'hex-title hex-title-clamped' : 'hex-title'}>
            {title}
          </span>
          {props.isAsking && <span className="hex-pill">{CLARIFICATION_BADGE.pillText}</span>}
        </>
      )}
      {hasNotes && <StickyNote className="hex-note" aria-hidden="true" />}
    </div>
  );
}

function samePresence(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A tile redraws only when one of these inputs changed. The others (the fresh flash, cluster
 * colour, device wording, presence names, handlers) ride along with the next redraw.
 */
export function areHexTilePropsEqual(a: HexTileProps, b: HexTileProps): boolean {
  return (
    a.node === b.node &&
    a.x === b.x &&
    a.y === b.y &&
    a.isSelected === b.isSelected &&
    a.isHovered === b.isHovered &&
    a.isInspected === b.isInspected &&
    a.isLoading === b.isLoading &&
    a.isAutoExpanding === b.isAutoExpanding &&
    a.isAsking === b.isAsking &&
    a.isDragged === b.isDragged &&
    a.isDropTarget === b.isDropTarget &&
    a.isDimmed === b.isDimmed &&
    a.isMergeAnimating === b.isMergeAnimating &&
    a.isTextHidden === b.isTextHidden &&
    a.isFarZoom === b.isFarZoom &&
    a.scale === b.scale &&
    a.strokeWidth === b.strokeWidth &&
    a.zIndex === b.zIndex &&
    a.shadowClass === b.shadowClass &&
    samePresence(a.presenceColors, b.presenceColors)
  );
}

export const HexTile = memo(HexTileView, areHexTilePropsEqual);
