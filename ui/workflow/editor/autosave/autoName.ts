// Names of workflows saved for the first time without one: "workflow_" and the local date and
// time; a name already taken gets "_2", "_3", … so two new tabs never overwrite each other.

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function buildAutoWorkflowName(date: unknown = new Date(), options: { useUTC?: boolean } = {}): string {
  const d = date instanceof Date && !Number.isNaN(date.getTime()) ? date : new Date();
  const u = !!options.useUTC;
  const y = u ? d.getUTCFullYear() : d.getFullYear();
  const mo = (u ? d.getUTCMonth() : d.getMonth()) + 1;
  const day = u ? d.getUTCDate() : d.getDate();
  const h = u ? d.getUTCHours() : d.getHours();
  const mi = u ? d.getUTCMinutes() : d.getMinutes();
  const s = u ? d.getUTCSeconds() : d.getSeconds();
  return `workflow_${y}${pad2(mo)}${pad2(day)}_${pad2(h)}${pad2(mi)}${pad2(s)}`;
}

/** Automatic names handed out on this page, across all tabs. */
const generated = new Set<string>();

/** The first of base, base_2, base_3, … not in taken (compared without letter case) and not handed out before. */
export function claimAutoName(base: string, taken: Iterable<string>): string {
  const used = new Set<string>();
  for (const name of taken) used.add(name.toLowerCase());
  for (const name of generated) used.add(name.toLowerCase());
  let name = base;
  for (let i = 2; used.has(name.toLowerCase()); i++) name = `${base}_${i}`;
  generated.add(name);
  return name;
}

/** Forgets the names handed out (tests only). */
export function forgetAutoNames(): void {
  generated.clear();
}
