/*
 * Covers the status side of the supervisor node without running supervisorctl: made-up output and
 * exit codes go through parseStatus and readStatus, and the built commands are inspected rather
 * than executed. The second half follows the password, which may appear on standard input but not
 * in an argument list, a host script or a scrubbed text.
 */
import { describe, expect, it } from 'vitest';
import { render } from '../i18n/localText';
import { hostStatusCommand, localStatusCommand, parseStatus, pythonOf, readStatus, scrubber } from './status';

/**
 * A clean, empty run by default, so each case spells out only the fields that matter to it.
 */
const result = (over: Partial<{ code: number | null; stdout: string; stderr: string }> = {}) => ({ code: 0, signal: null, stdout: '', stderr: '', truncated: false, ...over });

describe('supervisorctl status lines', () => {
  it('reads name, state, pid and uptime of each program, grouped names included', () => {
    const out = [
      'web                              RUNNING   pid 4711, uptime 1 day, 2:03:04',
      'workers:w_00                     RUNNING   pid 12, uptime 0:00:05',
      'idle                             STOPPED   Dec 26 04:55 AM',
      'bad                              FATAL     Exited too quickly (process log may have details)',
      '',
    ].join('\n');
    const r = parseStatus(out);
    // On a failed parse `r.ok && …` yields false, which cannot equal the list. A program without a
    // pid or uptime gets '' in both columns, not null or 0.
    expect(r.ok && r.value.map(({ name, state, pid, uptime }) => [name, state, pid, uptime])).toEqual([
      ['web', 'RUNNING', 4711, '1 day, 2:03:04'],
      ['workers:w_00', 'RUNNING', 12, '0:00:05'],
      ['idle', 'STOPPED', '', ''],
      ['bad', 'FATAL', '', ''],
    ]);
    expect(r.ok && r.value[2]?.raw).toBe('idle                             STOPPED   Dec 26 04:55 AM');
  });

  // Exit 3 appears twice on purpose: with a readable listing it succeeds, but with an unreadable
  // one the exit failure is reported instead of the parse error. Unreadable output with exit 0 has
  // no exit failure to show, so there the parse error with its line number comes through.
  it.each([
    // Exit 3: some program is not running, which is still a listing.
    [result({ code: 3, stdout: 'a STOPPED Not started\n' }), { ok: true }],
    [result({ code: 0, stdout: '' }), { ok: true, value: [] }],
    [result({ code: 1, stdout: 'Server requires authentication\n' }), /refused the login.*Server requires authentication/],
    [result({ code: 7, stdout: 'http://127.0.0.1:9 refused connection\n' }), /^supervisorctl failed: Exit code 7: http:\/\/127\.0\.0\.1:9 refused connection$/],
    [result({ code: 127 }), /^supervisorctl is not installed/],
    [result({ code: 125, stderr: '/opt/bin/supervisorctl\n' }), /\/opt\/bin\/supervisorctl is not a Python program/],
    [result({ code: 0, stdout: 'Error: something else\n' }), /unreadable line 1: Error: something else/],
    [result({ code: 3, stdout: 'unix:///var/run/supervisor.sock no such file\n' }), /failed: Exit code 3: unix:\/\/\/var\/run\/supervisor\.sock no such file/],
  ])('%j reads as %s', (r, want) => {
    // A pattern means the read must fail with that rendered message; an object is matched
    // partially, so `{ ok: true }` leaves the rows unchecked.
    const read = readStatus(r);
    if (want instanceof RegExp) {
      expect(read.ok).toBe(false);
      if (!read.ok) expect(render(read.error)).toMatch(want);
    } else {
      expect(read).toMatchObject(want);
    }
  });
});

describe('the password stays out of the argument list', () => {
  it.each([
    ['#!/usr/bin/python3', ['/usr/bin/python3']],
    ['#! /usr/bin/env python3', ['/usr/bin/env', 'python3']],
    ['#!/usr/bin/env -S python3.11 -u', ['/usr/bin/env', '-S', 'python3.11', '-u']],
    ['#!/bin/sh', null],
    ['#!/usr/bin/env bash', null],
    ['not a script', null],
  ])('interpreter of %j', (line, want) => {
    // With env, the name tested is the first later word that is not an option: `env -S python3.11
    // -u` is judged by python3.11, yet all four words are returned because the script must be
    // started the same way.
    expect(pythonOf(line)).toEqual(want);
  });

  it('locally: the password goes on stdin, the user is an argument', () => {
    const cmd = localStatusCommand({ user: 'admin', password: "p w'd" }, () => '/usr/bin/supervisorctl');
    expect(cmd.ok).toBe(true);
    if (!cmd.ok) return;
    expect(cmd.value.argv.join(' ')).not.toContain("p w'd");
    // Only the last four words are fixed; the interpreter words before them depend on the first
    // line of the file that was found.
    expect(cmd.value.argv.slice(-4)).toEqual(['/usr/bin/supervisorctl', '-u', 'admin', 'status']);
    expect(cmd.value.stdin).toBe("p w'd\n");
    expect(localStatusCommand({ user: '', password: '' })).toEqual({ ok: true, value: { argv: ['supervisorctl', 'status'] } });
  });

  it('on a host: neither the exec script nor the argv holds the password', () => {
    const cmd = hostStatusCommand({ user: 'admin', password: 'Sekr3t' });
    expect(`${cmd.hostScript} ${cmd.argv.join(' ')}`).not.toContain('Sekr3t');
    expect(cmd.stdin).toBe('Sekr3t\n');
    // Without a password there is nothing to hide, so the plain argument list is enough and
    // neither a script nor stdin is set.
    expect(hostStatusCommand({ user: 'admin', password: '' })).toEqual({ argv: ['supervisorctl', '-u', 'admin', 'status'] });
  });

  it('replies and log lines have the password masked', () => {
    expect(scrubber('Sekr3t')('auth for Sekr3t failed (Sekr3t)')).toBe('auth for ******** failed (********)');
    expect(scrubber('')('unchanged')).toBe('unchanged');
  });
});
