import { describe, expect, it } from 'vitest';
import { type Harness, ProbeNode } from '../../engine/testing';
import { NDic } from '../../engine';
import { NHttpRequest, bodyForLog, urlForLog } from './NHttpRequest';
import { useHarness, ok } from '../shared/testSupport/harness';

let h: Harness;
useHarness((made) => (h = made));

function fed(inputs: Record<string, unknown>): NHttpRequest {
  const node = new NHttpRequest();
  h.graph.add(node);
  const src = new ProbeNode('Src');
  h.graph.add(src);
  for (const [name, value] of Object.entries(inputs)) {
    src.addOutput(name, node.inputs[node.findInputSlot(name)]?.type ?? 0);
    src.connect(src.findOutputSlot(name), node, node.findInputSlot(name));
    src.setOutputDataByName(name, value);
  }
  node.properties.isSkipSuccess = false;
  return node;
}

describe('HTTP request node', () => {
  it.each([
    ['property defaults', {}, { url: 'http://x/a', method: 'GET', headers: {}, query: null, json: null, data: null, timeoutMs: 15000 }],
    ['method input in lower case', { method: 'post' }, { method: 'POST' }],
    ['method outside the list', { method: 'propfind' }, { method: 'PROPFIND' }],
    ['inputs as they arrive', { url: ' http://y/ ', headers: { A: '1' }, query: { q: 'a b' }, json: { k: [1] }, data: 'raw' }, { url: 'http://y/', headers: { A: '1' }, query: { q: 'a b' }, json: { k: [1] }, data: 'raw' }],
  ])('%s', async (_n, inputs, expected) => {
    const node = fed(inputs);
    node.properties.url = 'http://x/a';
    h.script('http_request', ok({ status: 200, headers: {}, text: 'ok' }));
    await node.onAction('start');
    expect(h.callsOf('http_request')[0]?.args).toMatchObject(expected);
  });

  it('an error status with isSuccess fills the outputs and succeeds', async () => {
    const node = fed({});
    node.properties.url = 'http://x/';
    let fired = '';
    const trigger = node.trigger.bind(node);
    node.trigger = (name: string, v: unknown) => {
      fired = name;
      trigger(name, v);
    };
    h.script('http_request', ok({ status: 404, headers: { 'content-type': 'application/json' }, text: '{"e":1}', json: { e: 1 } }));
    await node.onAction('start');
    expect(node.getOutputData(node.findOutputSlot(NDic.IO_HTTP_STATUS))).toBe(404);
    expect(node.getOutputData(node.findOutputSlot(NDic.IO_HTTP_JSON_OUT))).toEqual({ e: 1 });
    expect(fired).toBe(NDic.E_SUCCESS);
    expect(h.text()).toContain('Execute HTTP 404 succeeded');
  });

  it('detail lines: the URL without credentials, the status, the body cut at 4000 characters', async () => {
    const node = fed({});
    node.properties.url = 'https://me:hunter2@api.example/v1?x=1';
    node.properties.isDetail = true;
    h.script('http_request', ok({ status: 200, headers: {}, text: 'a'.repeat(4001) }));
    await node.onAction('start');
    const out = h.text();
    expect(out).toContain('GET https://api.example/v1?x=1\r\nHTTP 200\r\n');
    expect(out).not.toContain('hunter2');
    expect(out).toContain(`${'a'.repeat(4000)}\n...Response body too long, truncated\n`);
    expect(out).not.toContain('a'.repeat(4001));
  });

  it.each([
    ['text first', { text: 'hi', json: { a: 1 } }, 'hi'],
    ['null JSON with empty text', { text: '', json: null }, 'null'],
    ['JSON indented', { json: { a: 1 } }, '{\n  "a": 1\n}'],
    ['nothing', { text: '' }, undefined],
  ])('body shown: %s', (_n, result, shown) => expect(bodyForLog(result)).toBe(shown));

  it.each([
    ['http://u:p@h/x', 'http://h/x'],
    ['http://h/x?u=a@b', 'http://h/x?u=a@b'],
    ['ftp://h', 'ftp://h'],
  ])('log form of %s', (url, shown) => expect(urlForLog(url)).toBe(shown));

  it('no URL and a refused request fail; detail off writes only the run lines', async () => {
    const node = fed({});
    await node.onAction('start');
    expect(h.text()).toContain('URL is required');
    expect(h.callsOf('http_request')).toHaveLength(0);
    node.properties.url = 'http://x/';
    h.script('http_request', { isSuccess: false, msg: 'timed out after 15000 ms' });
    h.written.length = 0;
    await node.onAction('start');
    expect(h.text()).toBe('\r\nExecute HTTP Request\r\n\x1b[31mExecute HTTP Request failed: timed out after 15000 ms\r\n\x1b[0m');
    node.properties.isDetail = true;
    await node.onAction('start');
    expect(h.text()).toContain('Request failed: timed out after 15000 ms\r\n');
  });

  it.each([
    ['Method', 'post', 'method', 'POST'],
    ['Method', '', 'method', 'GET'],
    ['TimeoutMs', '20000', 'timeoutMs', 20000],
    ['TimeoutMs', -1, 'timeoutMs', 15000],
  ])('a change of %s to %j stores %s as %j and shows it', (name, value, property, stored) => {
    const node = new NHttpRequest();
    const w = node.widgets!.find((x) => x.name === name)!;
    w.value = value;
    w.callback!(value);
    expect(node.properties[property]).toBe(stored);
    expect(w.value).toBe(stored);
  });

  it.each([
    ['a time-out as text', { timeoutMs: '20000' }, 20000],
    ['a time-out of 0', { timeoutMs: 0 }, 15000],
    ['no time-out', {}, 15000],
  ])('a load of %s keeps the time-out above zero and shows it', (_n, stored, timeout) => {
    const node = new NHttpRequest();
    h.graph.add(node);
    node.configure({ id: node.id, type: node.type, properties: { method: 'PUT', ...stored } });
    expect([node.properties.timeoutMs, node.declaredWidget('timeoutMs')?.value]).toEqual([timeout, timeout]);
    expect(node.declaredWidget('method')?.value).toBe('PUT');
  });
});
