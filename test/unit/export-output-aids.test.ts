/*
 * Checks by table the two decisions about what a scene object contributes to the output: whether a
 * paint is invisible, and whether an object is an aid that is left out. The scene objects are
 * plain literals, so no canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  isInvisiblePaint,
  isOutputAid,
  type SceneObjectLike,
} from '../../app/page/output/output-aids';

describe('output aids', () => {
  // For hex colours the alpha digits decide: #ff000000 and the four-digit #f000 end in zero alpha,
  // #ff0000ff in full alpha. A gradient object counts as visible even with no colour stops.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['transparent', true],
    ['Transparent', true],
    ['none', true],
    ['rgba(255, 0, 0, 0)', true],
    ['rgba(255,0,0,0.0)', true],
    ['rgb(255 0 0 / 0%)', true],
    ['hsla(120, 50%, 50%, 0)', true],
    ['#ff000000', true],
    ['#f000', true],
    ['#f9fafb', false],
    ['white', false],
    ['rgba(255, 0, 0, 0.5)', false],
    ['rgba(0, 0, 0, 1)', false],
    ['rgb(0, 0, 0)', false],
    ['#ff0000ff', false],
    [{ colorStops: [] }, false],
  ])('fill %j paints nothing: %s', (paint, invisible) => {
    expect(isInvisiblePaint(paint)).toBe(invisible);
  });

  const areaRect = { type: 'rect', designAreaId: 3, stroke: '#6b7280' };
  // Unselectable text is left out unless it is marked as fold text. A rectangle needs an area id,
  // an invisible fill and a stroke that is not empty; 'transparent' is enough as a stroke, '' is
  // not.
  it.each<[string, SceneObjectLike, boolean]>([
    ['remove button circle', { type: 'circle', isRemoveButton: true, fill: '#ef4444' }, true],
    ['area number', { type: 'text', text: '#1', selectable: false }, true],
    ['× mark', { type: 'text', text: '×', selectable: false }, true],
    ['fold text', { type: 'text', text: 'Hi', selectable: false, isFoldText: true }, false],
    ['selectable text', { type: 'text', text: 'Hi', selectable: true }, false],
    ['rectangle outline', { ...areaRect, fill: 'transparent' }, true],
    ['octagon invisible background', { ...areaRect, fill: '', stroke: 'transparent' }, true],
    ['area background', { ...areaRect, fill: '#f9fafb', stroke: '#e5e7eb' }, false],
    ['outline without a stroke', { ...areaRect, stroke: '' }, false],
    ['safe-area guide (untagged)', { type: 'rect', stroke: '#ef4444', fill: 'transparent' }, false],
    ['circle outline', { type: 'circle', designAreaId: 3, stroke: '#6b7280' }, false],
    ['photo', { type: 'image', designAreaId: 3 }, false],
  ])('%s is left out: %s', (_, object, hidden) => {
    expect(isOutputAid(object)).toBe(hidden);
  });
});
