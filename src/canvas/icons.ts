/**
 * One icon per tile kind, all distinct. "action" does not use the lightning bolt because the
 * bolt already means "waiting for its automatic expansion" on a tile.
 */
import {
  CircleHelp,
  Cpu,
  Hexagon,
  Lightbulb,
  Rocket,
  Sparkles,
  TriangleAlert,
  type LucideIcon,
} from 'lucide-react';
import type { NodeTypeId } from '../board/model';

export const KIND_ICONS: Readonly<Record<NodeTypeId, LucideIcon>> = {
  root: Sparkles,
  concept: Lightbulb,
  action: Rocket,
  technical: Cpu,
  question: CircleHelp,
  risk: TriangleAlert,
  default: Hexagon,
};

/** The clarification badge shows the "question" kind's icon. */
export const BADGE_ICON: LucideIcon = KIND_ICONS.question;
