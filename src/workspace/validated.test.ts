/*
 * Shows that turning freezing off changes only whether accepted records are frozen: the values
 * stay equal and are still remembered by identity.
 */
import { describe, expect, it } from 'vitest';
import { wrapEnvelope } from './envelope';
import { sampleWorkspace } from './testFixtures';
import { rememberWithoutFreezing } from './validated';
import { parseEnvelope, parseWorkspace } from './workspaceSchema';

/**
 * The JSON round trip gives each call new, unfrozen objects, so no parse meets a record that an
 * earlier one remembered.
 */
function envelopeValue(): unknown {
  const wrapped = wrapEnvelope(sampleWorkspace());
  if (!wrapped.ok) throw new Error('fixture rejected');
  return JSON.parse(JSON.stringify(wrapped.value));
}

describe('remembering without freezing', () => {
  it('accepts the same records, still remembers them, and leaves them unfrozen', () => {
    const frozen = parseEnvelope(envelopeValue());
    if (!frozen.ok) throw new Error('fixture rejected');
    expect(Object.isFrozen(frozen.value.workspace.graph.nodes[0])).toBe(true);

    // This flips a module-wide flag that has no way back, so the freezing case has to be parsed
    // before it.
    rememberWithoutFreezing();
    const loose = parseEnvelope(envelopeValue());
    if (!loose.ok) throw new Error('rejected once not freezing');
    expect(loose.value).toEqual(frozen.value);
    expect(Object.isFrozen(loose.value)).toBe(false);
    expect(Object.isFrozen(loose.value.workspace.graph.nodes[0])).toBe(false);
    // Remembered all the same: a second check hands back the very record.
    const again = parseWorkspace(loose.value.workspace);
    expect(again.ok && again.value).toBe(loose.value.workspace);
  });
});
