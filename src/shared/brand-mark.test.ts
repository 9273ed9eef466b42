/*
 * Parses the logo's path string into polygons and checks the geometry the drawing relies on. The
 * small path reader turns the text into corner lists and asserts its own grammar on the way, so a
 * malformed path fails inside the reader. The area and containment helpers then work on those
 * lists. A last test feeds the reader broken paths, to show that its assertions do fire.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { KELMOR_MARK_PATH, KELMOR_MARK_VIEW_BOX } from './brand-mark.ts';

type Point = readonly [number, number];

function polygonsOf(path: string): Point[][] {
  // The split happens on spaces and on both sides of a letter, so "M1 1 L2 2" gives M, 1, 1, L, 2,
  // 2. Empty pieces are dropped.
  const tokens = path.trim().split(/\s+|(?=[A-Za-z])|(?<=[A-Za-z])/).filter((token) => token !== '');
  const polygons: Point[][] = [];
  let current: Point[] | undefined;
  for (let at = 0; at < tokens.length; ) {
    const command = tokens[at++];
    if (command === 'Z') {
      assert.ok(current && current.length > 0, 'Z closes an open polygon');
      polygons.push(current);
      current = undefined;
      continue;
    }
    assert.ok(command === 'M' || command === 'L', `only absolute M, L and Z, got ${command}`);
    // Both sides are booleans: with no polygon open the command must be M, and with one open it
    // must be L. After a Z the next polygon therefore has to start with its own M.
    assert.equal(command === 'M', current === undefined, 'M starts each polygon and only then');
    const point = [tokens[at++], tokens[at++]].map((text) => {
      assert.match(text ?? '', /^\d{1,4}(\.\d)?$/, `coordinate ${text}`);
      const value = Number(text);
      assert.ok(value >= 0 && value <= 1000, `coordinate ${text} inside the view box`);
      return value;
    });
    current = [...(current ?? []), [point[0] ?? 0, point[1] ?? 0]];
  }
  assert.equal(current, undefined, 'the last polygon is closed');
  return polygons;
}

function signedArea(polygon: Point[]): number {
  return polygon.reduce((sum, [x, y], index) => {
    // The modulo joins the last corner back to the first, closing the outline.
    const [nextX, nextY] = polygon[(index + 1) % polygon.length] ?? [0, 0];
    return sum + x * nextY - nextX * y;
  }, 0) / 2;
}

function isInside([x, y]: Point, polygon: Point[]): boolean {
  let inside = false;
  polygon.forEach(([xi, yi], index) => {
    const [xj, yj] = polygon[(index + polygon.length - 1) % polygon.length] ?? [0, 0];
    // Even-odd rule: an edge counts when its ends lie on different sides of the height y and it
    // crosses to the right of x. For the square 0 to 10 and the point 5 5, only the edge at x = 10
    // counts, so one flip means inside. Horizontal edges fail the first test, which also keeps yj
    // - yi from being zero.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  });
  return inside;
}

test('the mark is four closed polygons of 11, 9, 11 and 13 corners in a 1000-unit box', () => {
  assert.equal(KELMOR_MARK_VIEW_BOX, '0 0 1000 1000');
  const polygons = polygonsOf(KELMOR_MARK_PATH);
  assert.deepEqual(polygons.map((polygon) => polygon.length), [11, 9, 11, 13]);
  // The sign of the area depends on the drawing direction, so only its size is compared.
  for (const polygon of polygons) assert.ok(Math.abs(signedArea(polygon)) > 1000, 'no degenerate polygon');
  // Separate pieces: an overlap would fill the gaps that draw the cube's edges.
  polygons.forEach((polygon, index) => {
    for (const other of polygons.filter((_, at) => at !== index)) {
      for (const point of polygon) assert.equal(isInside(point, other), false, `${point.join(' ')} of polygon ${index}`);
    }
  });
});

test('the path reader refuses what the mark must not hold', () => {
  const wrong = ['M1 1 L2 2', 'M1 1 l2 2 Z', 'M1 1 C2 2 3 3 4 4 Z', 'M1 1 L2.25 2 Z', 'M1 1 L1001 2 Z', 'L1 1 Z'];
  for (const path of wrong) assert.throws(() => polygonsOf(path), path);
});
