// The texts and colour coding of the points page: the card number, its validity, a transaction's
// date, and how a transaction type looks (icon and colour by the lower-cased type).
import { CircleMinus, CirclePlus, Circle, type LucideIcon } from 'lucide-react';
import { t } from '@lingui/core/macro';
import { localDigits } from '../../i18n/numbers';
import { calendarDate } from './memberSince';
import { palette } from '../../shell/palette';

export const pointsColors = {
  earned: palette.mdGreen500,
  redeemed: palette.mdRed500,
  other: palette.mdGrey500,
  available: palette.mdAmber500,
} as const;

const CARD_VALID_YEARS = 5;

export function formatCardNumber(code: string | null | undefined): string {
  if (!code) return '•••• •••• •••• ••••';
  if (code.length !== 16) return code;
  return code.match(/.{4}/g)!.join(' ');
}

/** Month and the year's digits from the third on, five years after the card was made: "03/29". */
export function getValidThru(createdAt: string | null | undefined): string {
  const d = calendarDate(createdAt);
  if (!d) return '••/••';
  return localDigits(`${String(d.month).padStart(2, '0')}/${String(d.year + CARD_VALID_YEARS).slice(2)}`);
}

export function formatDate(timestamp: string | null | undefined): string {
  const d = calendarDate(timestamp);
  return d ? localDigits(`${d.day}/${d.month}/${d.year}`) : t`Unknown`;
}

export function getTransactionIcon(type: string): LucideIcon {
  switch (type.toLowerCase()) {
    case 'earned':
      return CirclePlus;
    case 'redeemed':
      return CircleMinus;
    default:
      return Circle;
  }
}

export function getTransactionColor(type: string): string {
  switch (type.toLowerCase()) {
    case 'earned':
      return pointsColors.earned;
    case 'redeemed':
      return pointsColors.redeemed;
    default:
      return pointsColors.other;
  }
}

/** The amount at the right: the plus sign only for exactly "earned" (the colour ignores letter case). */
export function transactionAmount(type: string, points: unknown): string {
  return localDigits(`${type === 'earned' ? '+' : '-'}${String(points)}`);
}
