/*
 * Runs the control nodes inside a real graph taken from a shared harness. The tests add nodes,
 * connect them by slot index, then drive them directly through onAction, start or a widget
 * callback. Results are read from three places: the parameters a probe node received, the text
 * written to the harness, and the status the harness reports for a node. The iterator tests close
 * a full loop between begin and end node, so the order of firing is tested along with the nodes
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { LGraph } from '../../graph';
import { type Harness, ProbeNode } from '../../engine/testing';
import { NDic } from '../../engine';
import { NIf } from './NIf';
import { NJoin, NSyncJoin, clampPathCount } from './NJoin';
import { NStart } from './NStart';
import { NIteratorBegin, NIteratorEnd } from './iterators';
import { _NOne } from '../test/testNodes';
import { useHarness } from '../shared/testSupport/harness';

/**
 * Filled through the useHarness callback below; the describe bodies and case tables do not read
 * it, only test bodies and the helpers they call.
 */
let h: Harness;
useHarness((made) => (h = made));

/**
 * The probe joins the graph before it is returned, so a caller can connect it at once. Its
 * received list keeps one parameter per arrival, which shows both how often and with what an event
 * came.
 */
function sink(title = 'Sink'): ProbeNode {
  const n = new ProbeNode(title);
  n.properties.isSkipSuccess = false;
  h.graph.add(n);
  return n;
}

describe('start node', () => {
  it('starts the loop once, writes the banner each press and fires "success" without a status of its own', () => {
    const start = new NStart();
    h.graph.add(start);
    const after = sink();
    start.connect(start.findOutputSlot(NDic.E_SUCCESS), after, after.findInputSlot(NDic.E_START));
    start.start();
    // Checked between the two presses, so the first press alone must have set the graph running.
    expect(h.graph.status).toBe(LGraph.STATUS_RUNNING);
    start.start();
    const rule = '.'.repeat(65);
    // Splitting gives one piece more than there are banners, so 3 pieces mean that two presses
    // wrote two banners.
    expect(h.text().split(`\r\n\r\n\r\n${rule}\r\n...Start Workflow\r\n${rule}\r\n`)).toHaveLength(3);
    expect(after.received).toHaveLength(2);
    // start() triggers the event directly instead of going through runSuccess, so the status stays
    // as it was.
    expect(h.statusOf(start)).toBe('idle');
    expect(start.findOutputSlot(NDic.E_FAILURE)).toBe(-1);
  });
});

describe('join nodes', () => {
  // Truncation comes before the limits: 1.7 becomes 1 and is raised to 2, 5.9 becomes 5 and is not
  // rounded up to 6. Text that is a number counts as one, so '7' gives 7, while 'abc' and
  // undefined fall back to 2.
  it.each([
    [12, 10], [1.7, 2], ['abc', 2], [0, 2], [-3, 2], ['7', 7], [undefined, 2], [5.9, 5],
  ])('a count of %j is taken as %i', (value, count) => {
    expect(clampPathCount(value)).toBe(count);
  });

  it('fires "success" on every arrival with its parameter', () => {
    const join = new NJoin();
    h.graph.add(join);
    const after = sink();
    join.connect(join.findOutputSlot(NDic.E_SUCCESS), after, after.findInputSlot(NDic.E_START));
    // start_1 arrives twice in a row on purpose: this join keeps no arrival flags, so the repeat
    // must fire as well.
    join.onAction('start_1', { a: 1 });
    join.onAction('start_1', { a: 2 });
    join.onAction('start_2', { a: 3 });
    expect(after.received).toEqual([{ a: 1 }, { a: 2 }, { a: 3 }]);
  });

  it('rebuilds its inputs unlinked when the count changes, and keeps stored inputs and links on load', () => {
    const src = sink('Src');
    const join = new NJoin();
    h.graph.add(join);
    // The count is raised before connecting, because start_3 does not exist at the default of 2
    // and a later rebuild would drop the link.
    join._onCountChosen(3);
    src.connect(src.findOutputSlot(NDic.E_SUCCESS), join, join.findInputSlot('start_3'));
    expect(join.inputs.map((i) => i.name)).toEqual(['start_1', 'start_2', 'start_3']);
    const saved = join.serialize();
    const loaded = new NJoin();
    h.graph.add(loaded);
    // The copy keeps its own id, since both nodes live in the same graph. Loading sets the count
    // but does not rebuild the inputs, which is why the stored link on start_3 survives.
    loaded.configure({ ...saved, id: loaded.id });
    expect(loaded.inputs.map((i) => [i.name, i.link !== null])).toEqual([['start_1', false], ['start_2', false], ['start_3', true]]);
    expect(loaded._countWidget?.value).toBe(3);
    // Going from 3 to 4 removes all numbered inputs and adds them again, so start_3 loses its link
    // although it exists before and after.
    join._onCountChosen(4);
    expect(join.inputs.map((i) => [i.name, i.link])).toEqual([['start_1', null], ['start_2', null], ['start_3', null], ['start_4', null]]);
  });

  it('the paths combo reads its choice as a count and rebuilds the inputs only when the count changes', () => {
    const src = sink('Src');
    const join = new NJoin();
    h.graph.add(join);
    const combo = join._countWidget!;
    combo.callback!('3');
    expect([join.properties.count, combo.value]).toEqual([3, 3]);
    src.connect(src.findOutputSlot(NDic.E_SUCCESS), join, join.findInputSlot('start_3'));
    // Three numbered inputs are already there, so _countChanged returns early and the link made
    // above stays.
    combo.callback!(3);
    expect(join.inputs.map((i) => [i.name, i.link !== null])).toEqual([['start_1', false], ['start_2', false], ['start_3', true]]);
    // 12 is cut to 10, and property, widget and inputs must all agree on the cut value.
    combo.callback!(12);
    expect([join.properties.count, combo.value, join.inputs.length]).toEqual([10, 10, 10]);
    expect(join.inputs.every((i) => i.link === null)).toBe(true);
  });

  it('synchronous join: progress lines per arrival, one "success" when all arrived, flags cleared after', () => {
    const sj = new NSyncJoin();
    h.graph.add(sj);
    // Choosing 3 also resizes the arrival flags, because the rebuild of the inputs ends in
    // _onInputsRebuilt.
    sj._onCountChosen(3);
    const after = sink();
    sj.connect(sj.findOutputSlot(NDic.E_SUCCESS), after, after.findInputSlot(NDic.E_START));
    const lines: string[] = [];
    for (const input of ['start_1', 'start_1', 'start_2', 'start_3', 'start_2']) {
      // Emptied before each arrival so that a collected entry holds the output of that arrival
      // alone.
      h.written.length = 0;
      sj.onAction(input);
      lines.push(h.text());
    }
    // The second start_1 sets a flag that is already set, so progress stays at 1/3. The fourth
    // arrival completes the set and clears it, and the last start_2 opens a new round at 1/3.
    expect(lines.map((l) => /Execute Sync Join (\d\/\d)/.exec(l)?.[1] ?? (l.includes('succeeded') ? 'done' : '?'))).toEqual([
      '1/3', '1/3', '2/3', 'done', '1/3',
    ]);
    expect(after.received).toHaveLength(1);
    expect(lines[0]).toContain('Execute Sync Join\r\n');
  });
});

describe('condition node', () => {
  // In the linked rows the toggle is set opposite to the expected branch, so a node that read the
  // toggle instead of the linked value would fail. Unlinked, the toggle alone decides.
  it.each([
    ['linked empty text, toggle on', true, '', true, 'false'],
    ['linked 0, toggle on', true, 0, true, 'false'],
    ['linked "x", toggle off', true, 'x', false, 'true'],
    ['unlinked, toggle on', false, undefined, true, 'true'],
    ['unlinked, toggle off', false, undefined, false, 'false'],
  ])('%s → branch %5$s', (_name, linked, value, toggle, branch) => {
    const node = new NIf();
    h.graph.add(node);
    const src = sink('Src');
    const yes = sink('Yes');
    const no = sink('No');
    if (linked) {
      // Type 0 is LiteGraph's wildcard, so the same output can carry text or a number.
      src.addOutput('flag', 0);
      src.connect(src.findOutputSlot('flag'), node, node.findInputSlot(NDic.IO_CONDITION));
      src.setOutputDataByName('flag', value);
    }
    node.properties.condition = toggle;
    node.connect(node.findOutputSlot(NDic.E_TRUE), yes, yes.findInputSlot(NDic.E_START));
    node.connect(node.findOutputSlot(NDic.E_FALSE), no, no.findInputSlot(NDic.E_START));
    node.onAction('start', { p: 9 });
    expect((branch === 'true' ? yes : no).received).toEqual([{ p: 9 }]);
    expect((branch === 'true' ? no : yes).received).toEqual([]);
    expect(h.text()).toContain(`Output branch: ${branch === 'true' ? 'True' : 'False'}\r\n`);
    // Taking the false branch is still a successful run, not a failure.
    expect(h.statusOf(node)).toBe('success');
  });
});

describe('condition node on load', () => {
  it.each([
    ['a stored true', true, true],
    ['an older "yes"', 'yes', true],
    ['an older 0', 0, false],
    ['no stored condition', undefined, false],
  ])('%s shows and keeps %3$s', (_n, stored, value) => {
    const node = new NIf();
    h.graph.add(node);
    // Set to true first, so the rows that expect false prove that loading overwrites the old
    // value, even when the document holds no condition.
    node.properties.condition = true;
    node.configure({ id: node.id, type: node.type, properties: stored === undefined ? {} : { condition: stored } });
    expect(node.properties.condition).toBe(value);
    expect(node.declaredWidget('condition')?.value).toBe(value);
  });
});

describe('iterator nodes', () => {
  let begin: NIteratorBegin;
  let end: NIteratorEnd;
  let order: number[];

  // Builds the loop begin → line → end → begin. switches are turned on, wired are the ones that
  // get a line; passing fewer wired than switches leaves an enabled switch unlinked.
  function wire(switches: number[], wired = switches): void {
    begin = new NIteratorBegin();
    end = new NIteratorEnd();
    h.graph.add(begin);
    h.graph.add(end);
    // The success_N outputs are not in the declaration, so they must be attached before anything
    // can be connected to them.
    begin.attachSwitchOutputs();
    for (const n of switches) begin.properties[`switch${n}`] = true;
    begin.connect(begin.findOutputSlot(NDic.IO_SWITCHES), end, end.findInputSlot(NDic.IO_SWITCHES));
    order = [];
    for (const n of wired) {
      // A line of one node that finishes without waiting, so "next" comes back during the firing.
      const line = sink(`Line ${n}`);
      line.handler = (node) => {
        order.push(n);
        node.runSuccess(`Line ${n}`);
      };
      begin.connect(begin.findOutputSlot(`success_${n}`), line, line.findInputSlot(NDic.E_START));
      line.connect(line.findOutputSlot(NDic.E_SUCCESS), end, end.findInputSlot(`start_${n}`));
    }
    end.connect(end.findOutputSlot(NDic.E_SUCCESS), begin, begin.findInputSlot(NDic.E_NEXT));
  }

  it('runs switches 2, 5, 7 strictly one after another and fires "finish" once', () => {
    wire([2, 5, 7]);
    const finish = sink('Finish');
    end.connect(end.findOutputSlot(NDic.E_FINISH), finish, finish.findInputSlot(NDic.E_START));
    begin.onAction('start', undefined);
    expect(order).toEqual([2, 5, 7]);
    expect(finish.received).toHaveLength(1);
    expect(h.text()).toContain('Start switch 2');
    expect(h.text()).toContain('第7号开关线结束');
    expect(h.text()).toContain('\x1b[32m执行 Iterator End 成功');
    expect(h.statusOf(end)).toBe('success');
    // The begin node stays iterating until one more "next".
    expect(begin._iterating).toBe(true);
    begin.onAction('next', undefined);
    expect(h.statusOf(begin)).toBe('success');
  });

  it.each([
    ['every switch off', [], [], 'No switches are enabled'],
    ['switch 3 on but unlinked', [1, 3], [1], 'Switch 3 is enabled but not connected'],
  ])('%s fails before any line runs', (_n, on, wired, reason) => {
    wire(on as number[], wired as number[]);
    begin.onAction('start', undefined);
    // Holds for the second row too, where switch 1 has a line: the whole queue is checked before
    // the first line fires.
    expect(order).toEqual([]);
    expect(h.text()).toContain(`Execute Iterator Begin failed: ${reason}`);
    expect(h.statusOf(begin)).toBe('failure');
  });

  it('fails a line that ends out of order and expects the first line again', () => {
    wire([2, 5]);
    // The begin node is not started here, so its switches are put on the output by hand for the
    // end node to read.
    begin.setOutputDataByName(NDic.IO_SWITCHES, begin.properties);
    end.onAction('start_5');
    expect(h.text()).toContain('迭代开关序号不一致，开始序号：2，结束序号：5');
    h.written.length = 0;
    end.onAction('start_2');
    expect(h.text()).toContain('第2号开关线结束');
  });

  it('puts one blank-labelled output beside each toggle, right edge, level with it', () => {
    const node = new NIteratorBegin();
    h.graph.add(node);
    // LiteGraph sets last_y while drawing; nothing is drawn here, so the test supplies the rows
    // itself.
    node._switchWidgets.forEach((w, i) => (w.last_y = 70 + i * 24));
    node.attachSwitchOutputs();
    const outs = node.outputs.filter((o) => o.name.startsWith('success_'));
    // With a width of 230 the outputs sit 10 inside the right edge and 10 below each toggle's top,
    // so 70 gives 80.
    expect(outs.map((o) => [o.name, o.label, o.pos])).toEqual(
      Array.from({ length: 10 }, (_, i) => [`success_${i + 1}`, ' ', [220, 80 + i * 24]]),
    );
  });

  it('loads exactly switch1..switch10 as booleans', () => {
    const node = new NIteratorBegin();
    h.graph.add(node);
    // 'yes' is not a boolean and counts as off, and the unknown key is dropped, which leaves
    // switch1 as the one that is on.
    node.configure({ id: node.id, type: node.type, properties: { switch1: true, switch2: 'yes', extra: 1 } });
    expect(node.properties).toEqual(Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`switch${i + 1}`, i === 0])));
    expect(node._switchWidgets[0]?.value).toBe(true);
  });
});

describe('test nodes', () => {
  it('"test/one" skip button writes the skip line in yellow, sets "skip" and fires "success" with 3', () => {
    const one = new _NOne();
    h.graph.add(one);
    const after = sink();
    one.connect(one.findOutputSlot(NDic.E_SUCCESS), after, after.findInputSlot(NDic.E_START));
    const skip = one.widgets?.find((w) => w.name === 'skip');
    // The optional calls do not throw if the button is absent; the check on the first written text
    // would then fail.
    skip?.callback?.(null);
    expect(h.written[0]).toBe('\x1b[33mSkipped Test One Skip: Manual Skip\r\n\x1b[0m');
    expect(h.statusOf(one)).toBe('skip');
    expect(after.received).toEqual([3]);
    h.graph.stop();
  });
});
