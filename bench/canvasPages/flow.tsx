/**
 * The peer: a node-graph library's canvas with the same 4096 ideas as memoised nodes, each a
 * titled card carrying the dark theme's default tile shadow as a live box shadow, all in the DOM.
 */
import { memo, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  ReactFlow,
  type Edge,
  type Node,
  type NodeProps,
  type ReactFlowInstance,
} from '@xyflow/react';
import '@xyflow/react/dist/style.css';
import { TILE_HEIGHT, TILE_WIDTH, hexToPixel } from '../../src/board/hex';
import { getNodeType } from '../../src/board/model';
import { benchBoard } from './boards';

/**
 * The 'idea' literal ties three places together: this type, the `type` set on each node and the
 * key in `nodeTypes`, by which React Flow picks the component.
 */
type IdeaNode = Node<{ title: string; color: string; border: string }, 'idea'>;

const IdeaCard = memo(function IdeaCard({ data }: NodeProps<IdeaNode>) {
  return (
    <div
      style={{
        width: TILE_WIDTH * 0.9,
        height: TILE_HEIGHT * 0.9,
        borderRadius: 24,
        background: data.color,
        border: `2px solid ${data.border}`,
        boxShadow:
          '0 6px 12px rgba(0,0,0,0.5), 0 3px 6px rgba(0,0,0,0.35), 0 0 1px rgba(0,0,0,0.3)',
        color: '#e2e8f0',
        display: 'grid',
        placeItems: 'center',
        textAlign: 'center',
        fontWeight: 700,
        fontSize: 13,
        padding: 12,
        boxSizing: 'border-box',
      }}
    >
      {data.title}
    </div>
  );
});

/**
 * Kept at module level, like the nodes and edges, so that a render of App hands React Flow the
 * same references and the memoised cards are not invalidated.
 */
const nodeTypes = { idea: IdeaCard };
const board = benchBoard();
const nodes: IdeaNode[] = Object.entries(board).map(([key, tile]) => {
  const { x, y } = hexToPixel(tile.q, tile.r);
  const kind = getNodeType(tile.type);
  // React Flow places a node by its top-left corner, hence the half tile taken off each axis.
  return {
    id: key,
    type: 'idea',
    position: { x: x - TILE_WIDTH / 2, y: y - TILE_HEIGHT / 2 },
    data: { title: tile.text, color: kind.bg, border: kind.border },
  };
});
/**
 * With no edges to attach, the cards need no handles.
 */
const edges: Edge[] = [];

function App() {
  const [instance, setInstance] = useState<ReactFlowInstance<IdeaNode> | null>(null);
  // `window.bench` appears only after `onInit` has supplied the instance; the driver waits for it,
  // so `setView` cannot run too early.
  useEffect(() => {
    if (!instance) return;
    // The same placement as the board: the origin at the area centre moved by the offset.
    window.bench = {
      // The offset is in screen pixels, not scaled by zoom: `setView(0, 0, 0.39)` in a 1280 by 800
      // window gives x 640, y 400, putting the origin cell under the point where the pan presses.
      setView: (x, y, zoom) =>
        void instance.setViewport({
          x: window.innerWidth / 2 + x,
          y: window.innerHeight / 2 + y,
          zoom,
        }),
      tilesInDom: () => document.querySelectorAll('.react-flow__node').length,
    };
  }, [instance]);
  // `minZoom` must stay at or below 0.1, the farthest zoom measured; the library's default is 0.5.
  return (
    <div style={{ position: 'fixed', inset: 0, background: '#0b1020' }}>
      <ReactFlow
        nodes={nodes}
        edges={edges}
        nodeTypes={nodeTypes}
        minZoom={0.05}
        maxZoom={3}
        nodesDraggable={false}
        onInit={setInstance}
        proOptions={{ hideAttribution: true }}
      />
    </div>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<App />);
