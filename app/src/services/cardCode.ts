// The sixteen-digit card code generator and its pattern test. Every digit mixes fresh readings of the
// microsecond clock through 64-bit signed wrapping arithmetic (BigInt.asIntN), so codes made in the
// same millisecond still differ; a patterned code has its four-digit groups shuffled once.
import type { Clock } from '../platform/clock';

const i64 = (x: bigint) => BigInt.asIntN(64, x);
/** Modulo that is never negative, whatever the sign of the dividend. */
const mod = (a: bigint, m: bigint) => ((a % m) + m) % m;

// The integer hash of a clock reading: the identity serves, the value is time-dependent anyway.
const hash = (v: number) => BigInt(v);

function waitForNextMicro(clock: Clock): void {
  const start = clock.nowMicros();
  while (clock.nowMicros() === start) {
    // busy-wait: the next digit needs a different reading
  }
}

function rawCode(clock: Clock): string {
  const mix = i64(hash(clock.nowMillis()) ^ hash(clock.nowMicros()));
  let code = '';
  for (let i = 0; i < 16; i++) {
    const low32 = BigInt(clock.nowMicros()) & 0xffffffffn;
    const s = mod(i64(low32 * 1103515245n + 12345n), 1n << 32n) & 0x7fffffffn;
    let x = i64((s ^ (s >> 16n)) * 2654435761n);
    x = i64(x ^ mix);
    const bi = BigInt(i);
    x = i64(x + ((bi * 7919n) ^ (bi << 3n)));
    x = i64(x ^ BigInt(clock.nowMicros()));
    // |x| wraps for the smallest 64-bit value, hence the non-negative modulo after it.
    const abs = i64(x < 0n ? -x : x);
    code += String(mod(mod(abs, 982451653n), 10n));
    if (i < 15) waitForNextMicro(clock);
  }
  return code;
}

/** Swaps the four-digit groups about once, from one clock reading; the result is not tested again. */
function shuffleGroups(code: string, clock: Clock): string {
  const groups = [0, 4, 8, 12].map((at) => code.slice(at, at + 4));
  const d = BigInt(clock.nowMicros());
  for (let j = 3; j >= 1; j--) {
    const bj = BigInt(j);
    const k = Number(mod(i64(i64(d + bj) * 1664525n + 1013904223n), bj + 1n));
    [groups[j], groups[k]] = [groups[k]!, groups[j]!];
  }
  return groups.join('');
}

/** A candidate card code of 16 decimal digits. */
export function generateCardCode(clock: Clock): string {
  const code = rawCode(clock);
  return hasObviousPattern(code) ? shuffleGroups(code, clock) : code;
}

/** True for a run counting up by one (0 after 9), all-equal digits, two alternating digits, or at most two distinct four-digit groups. */
export function hasObviousPattern(code: string): boolean {
  const digits = [...code].map(Number);
  if (digits.every((d, i) => i === 0 || d === (digits[i - 1]! + 1) % 10)) return true;
  if (digits.every((d) => d === digits[0])) return true;
  if (digits.length > 3 && digits.every((d, i) => i + 2 >= digits.length || d === digits[i + 2])) return true;
  const groups = new Set([0, 4, 8, 12].map((at) => code.slice(at, at + 4)));
  return groups.size <= 2;
}
