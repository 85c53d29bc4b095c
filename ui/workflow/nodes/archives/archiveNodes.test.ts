/*
 * Drives the archive nodes by calling widget callbacks directly, then compares the stored
 * properties with what the widgets show. A node that needs a session gets it from a probe node
 * linked to its session input. The host picker is a mock, so picks run without a host.
 */
import { describe, expect, it, vi } from 'vitest';
import type { IWidget, LGraphNode } from '../../graph';
import { type Harness, ProbeNode } from '../../engine/testing';
import { NDic } from '../../engine';
import { NArchiveTarDirs, NArchiveTarFiles, NArchiveUntar, NArchiveZipFiles } from './archiveNodes';
import { useHarness } from '../shared/testSupport/harness';

let h: Harness;
const session = { key: 1, sessionId: 'sid-1', sessionType: 'ssh', workDir: '/home/ops', connectionSignature: '' };

useHarness((made) => (h = made));

/**
 * Both nodes join the graph before they are linked. The session type is "ssh", so picks go through
 * pickHostFile and not the local chooser.
 */
function withSession<T extends NArchiveTarDirs | NArchiveUntar>(node: T): T {
  const src = new ProbeNode('Src');
  h.graph.add(src);
  h.graph.add(node);
  src.connect(src.findOutputSlot(NDic.IO_SESSION), node, node.findInputSlot(NDic.IO_SESSION));
  src.setOutputDataByName(NDic.IO_SESSION, session);
  return node;
}

const byName = (node: LGraphNode, name: string): IWidget => node.widgets!.find((w) => w.name === name)!;

describe('archive node widgets', () => {
  // "XZ" shows that case does not matter; "zip" is no tar compression, so it falls back to "gz".
  it.each([
    ['bz2', 'bz2'],
    ['XZ', 'xz'],
    ['zip', 'gz'],
  ])('a compression choice of %j stores and shows %j', (choice, stored) => {
    const node = new NArchiveTarFiles();
    const combo = byName(node, 'Compress Type');
    combo.callback!(choice);
    expect([node.properties.compressType, combo.value]).toEqual([stored, stored]);
  });

  it('a load keeps the non-empty paths as text, a known compression and an older time-suffix flag by its truth', () => {
    const node = new NArchiveTarDirs();
    h.graph.add(node);
    node.configure({
      id: node.id,
      type: node.type,
      properties: { files: ['', '/srv/app', 5], excludeFiles: ['/srv/app/.env', ' '], compressType: 'XZ', isSuffixTime: 'yes', isDetail: 1 },
    });
    expect(node.properties).toMatchObject({ files: ['/srv/app', '5'], excludeFiles: ['/srv/app/.env'], compressType: 'xz', isSuffixTime: true, isDetail: true });
    expect(byName(node, 'Selected Dirs')).toMatchObject({ value: '/srv/app', options: { values: ['/srv/app', '5'] } });
    expect(byName(node, 'Exclude Files')).toMatchObject({ value: '/srv/app/.env', options: { values: ['/srv/app/.env'] } });
    expect(['compressType', 'isSuffixTime', 'isDetail'].map((k) => node.declaredWidget(k)?.value)).toEqual(['xz', true, true]);
  });

  it('a pick in a list combo shows the first path again', () => {
    const node = new NArchiveZipFiles();
    node.properties.files = ['/a', '/b'];
    const combo = byName(node, 'Selected Files');
    node._updateFilesLabel();
    combo.value = '/b';
    // The combo only displays the list: its changed hook resets the value to the first path and
    // leaves files as it was.
    combo.callback!('/b');
    expect(combo.value).toBe('/a');
  });

  it('Select Dir lists the directory picked on the host; Select Target Dir shows its pick', async () => {
    // The answers are handed out in call order, so Select Dir has to run before Select Target Dir.
    const pick = vi.fn().mockResolvedValueOnce('/srv/site').mockResolvedValueOnce('/srv/out');
    h.hostDialogs({ pickHostFile: pick });
    const pack = withSession(new NArchiveTarDirs());
    byName(pack, 'Select Dir').callback!(null);
    // The pick ends asynchronously, so the test polls the property. The widget is set in the same
    // synchronous stretch and can be read straight after.
    await vi.waitFor(() => expect(pack.properties.files).toEqual(['/srv/site']));
    expect(byName(pack, 'Selected Dirs').value).toBe('/srv/site');
    const extract = withSession(new NArchiveUntar());
    byName(extract, 'Select Target Dir').callback!(null);
    await vi.waitFor(() => expect(extract.properties.targetDir).toBe('/srv/out'));
    expect(extract.declaredWidget('targetDir')?.value).toBe('/srv/out');
  });
});
