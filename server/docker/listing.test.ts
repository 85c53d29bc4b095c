/*
 * Feeds parseContainerListing with text shaped like docker's one-record-per-line output and checks
 * the rows or the error. One full record serves as the base, and the cases change, drop or add to
 * it.
 */
import { describe, expect, it } from 'vitest';
import { parseContainerListing } from './listing';

/**
 * CreatedAt, Labels and Networks are no panel fields, so the exact comparison of rows below fails
 * if one of them leaks through.
 */
const RUNNING = {
  Command: '"/bin/sleep 100000"',
  CreatedAt: '2026-12-26 04:55:37 +0000 UTC',
  ID: 'd3665a1b7bb6',
  Image: 'orvane-test/busybox:1',
  Labels: '',
  Names: 'web',
  Networks: 'none',
  Ports: '0.0.0.0:8080->80/tcp',
  State: 'running',
  Status: 'Up 3 minutes (healthy)',
};

describe('container listing', () => {
  it('keeps the panel fields of each line, in docker order', () => {
    const paused = { ...RUNNING, ID: 'aa', Names: 'p', State: 'paused', Status: 'Up 1 second (Paused)' };
    const out = `${JSON.stringify(RUNNING)}\n${JSON.stringify(paused)}\n`;
    const r = parseContainerListing(out);
    expect(r).toEqual({
      ok: true,
      rows: [
        { ID: 'd3665a1b7bb6', Names: 'web', Image: 'orvane-test/busybox:1', State: 'running', Status: 'Up 3 minutes (healthy)', Ports: '0.0.0.0:8080->80/tcp', Command: '"/bin/sleep 100000"' },
        { ID: 'aa', Names: 'p', Image: 'orvane-test/busybox:1', State: 'paused', Status: 'Up 1 second (Paused)', Ports: '0.0.0.0:8080->80/tcp', Command: '"/bin/sleep 100000"' },
      ],
    });
  });

  it('an empty listing is no rows', () => {
    expect(parseContainerListing('')).toEqual({ ok: true, rows: [] });
    // Blank lines are filtered out before parsing, so they are neither rows nor unreadable lines.
    expect(parseContainerListing('\n\n')).toEqual({ ok: true, rows: [] });
  });

  it.each([
    ['Up 2 hours', 'running'],
    ['Up 5 seconds (Paused)', 'paused'],
    ['Exited (137) 3 minutes ago', 'exited'],
    ['Created', 'created'],
    ['Restarting (1) 2 seconds ago', 'restarting'],
    ['something else', ''],
  ])('an engine without a State column: "%s" is %s', (Status, State) => {
    // Without State the picked field is '', which makes containerRow fall back to the status text.
    // "Up 5 seconds (Paused)" begins with Up, but its suffix makes it paused.
    const { State: _drop, ...old } = RUNNING;
    const r = parseContainerListing(JSON.stringify({ ...old, Status }));
    expect(r.ok && r.rows[0]?.State).toBe(State);
  });

  it('missing fields are empty texts', () => {
    const r = parseContainerListing('{"ID":"x"}');
    // With no Status either, the fallback finds no match and State stays empty.
    expect(r).toEqual({ ok: true, rows: [{ ID: 'x', Names: '', Image: '', State: '', Status: '', Ports: '', Command: '' }] });
  });

  // The first text fails in JSON.parse; the other two are valid JSON but no records, which gives a
  // different message.
  it.each(['not json', '[1,2]', '"text"'])('an unreadable line %j fails the listing', (line) => {
    const r = parseContainerListing(`${JSON.stringify(RUNNING)}\n${line}\n`);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toMatch(/line 2/);
  });
});
