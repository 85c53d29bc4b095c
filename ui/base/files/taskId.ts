// Transfer task ids: a 14-digit local time stamp and a 3-digit sequence, 17 ASCII digits in all.
// One counter serves the whole page. When a second runs out of sequence numbers (999 ids), or the
// local clock steps back (a daylight-saving change, a clock correction), the stamp moves on past
// the last one issued, so ids never repeat and keep increasing.

let lastSecond = -Infinity;
let sequence = 0;
let lastId = '';

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function stampOf(second: number): string {
  const d = new Date(second * 1000);
  return (
    pad(d.getFullYear(), 4) +
    pad(d.getMonth() + 1, 2) +
    pad(d.getDate(), 2) +
    pad(d.getHours(), 2) +
    pad(d.getMinutes(), 2) +
    pad(d.getSeconds(), 2)
  );
}

export function generateTaskId(now: number = Date.now()): string {
  const second = Math.floor(now / 1000);
  if (second > lastSecond) {
    lastSecond = second;
    sequence = 1;
  } else {
    sequence += 1;
    if (sequence > 999) {
      lastSecond += 1;
      sequence = 1;
    }
  }
  let id = stampOf(lastSecond) + pad(sequence, 3);
  // Local time that went back (the stamp repeats an hour): move on until the stamp is later.
  while (id <= lastId) {
    lastSecond += 1;
    sequence = 1;
    id = stampOf(lastSecond) + pad(sequence, 3);
  }
  lastId = id;
  return id;
}

/** Forgets the counter; for tests only. */
export function resetTaskIdCounter(): void {
  lastSecond = -Infinity;
  sequence = 0;
  lastId = '';
}
