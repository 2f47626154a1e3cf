import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseMergeAnswer } from './mergeSynthesis';

describe('merge answer', () => {
  const plain = { title: 'Roof farms', description: 'Food grown up high.', type: 'action' };
  it.each<[string, string | null, object | null]>([
    ['empty', '', null],
    ['absent', null, null],
    ['plain JSON', JSON.stringify(plain), plain],
    ['a json fence', '```json\n' + JSON.stringify(plain) + '\n```', plain],
    [
      'a JSON fence in capitals, after a line break',
      '\n```JSON ' + JSON.stringify(plain) + '```\n',
      plain,
    ],
    ['a bare fence', '```\n' + JSON.stringify(plain) + '\n```', plain],
    [
      'trimmed members',
      '{"title":"  Roof farms ","description":" Food grown up high. ","type":"action"}',
      plain,
    ],
    ['prose around the object', 'Here it is: ' + JSON.stringify(plain), null],
    ['a blank title', '{"title":"   ","type":"risk"}', null],
    ['a title that is not text', '{"title":7}', null],
    ['an array', '[{"title":"x"}]', null],
    ['broken JSON', '{"title":"Roof', null],
    [
      'an unknown type and no description',
      '{"title":"Roof farms","type":"root","description":3}',
      { title: 'Roof farms', description: '', type: 'concept' },
    ],
  ])('%s', (_, text, expected) => {
    expect(parseMergeAnswer(text)).toEqual(expected);
  });

  it('never throws', () => {
    fc.assert(fc.property(fc.string(), (text) => void parseMergeAnswer(text)));
  });
});
