/**
 * Text-size compensation: tile titles already grow with the system text scale up to 1.3; past
 * that they would overflow their hexagons, so they are scaled back by `--hex-text-comp` to the
 * size they have at 1.3.
 */

export const TEXT_SCALE_THRESHOLD = 1.3;
const PROBE_PX = 16;

/**
 * The system text scale, read from an invisible 16-pixel probe. The probe is a block with line
 * height 1, so its height is the effective text size whatever the platform's text zoom did.
 */
export function measureTextScale(doc: Document): number {
  const body = doc.body as HTMLElement | null;
  if (!body) return 1;
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = `position:absolute;visibility:hidden;pointer-events:none;left:-9999px;top:0;font-size:${PROBE_PX}px;line-height:1;padding:0;border:0;margin:0;`;
  probe.textContent = 'M';
  body.appendChild(probe);
  try {
    const size = probe.getBoundingClientRect().height;
    return Number.isFinite(size) && size > 0 ? size / PROBE_PX : 1;
  } finally {
    probe.remove();
  }
}

export function compensationFactor(scale: number): number {
  if (!Number.isFinite(scale) || scale <= TEXT_SCALE_THRESHOLD) return 1;
  return Math.round((TEXT_SCALE_THRESHOLD / scale) * 1000) / 1000;
}

export function applyTextCompensation(doc: Document): number {
  const factor = compensationFactor(measureTextScale(doc));
  doc.documentElement.style.setProperty('--hex-text-comp', String(factor));
  return factor;
}

/** Applies the factor now and again each time the window becomes visible after being hidden. */
export function installTextCompensation(doc: Document): () => void {
  applyTextCompensation(doc);
  const onVisibility = () => {
    if (doc.visibilityState === 'visible') applyTextCompensation(doc);
  };
  doc.addEventListener('visibilitychange', onVisibility);
  return () => doc.removeEventListener('visibilitychange', onVisibility);
}
