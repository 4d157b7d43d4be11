// The points page's recent transactions: one card per transaction in the order given (newest
// first), or the empty view that invites the student to earn points.
import { useLingui } from '@lingui/react/macro';
import { Wallet } from 'lucide-react';
import type { PointTransaction } from '../../models/studentRecords';
import { formatDate, getTransactionColor, getTransactionIcon, transactionAmount } from './pointsFormat';

function TransactionCard({ transaction }: { transaction: PointTransaction }) {
  const { t } = useLingui();
  const type = transaction.transaction_type ?? '';
  const Icon = getTransactionIcon(type);
  const color = getTransactionColor(type);
  const upper = type.toUpperCase();
  const title = transaction.description ?? t`${upper} Points`;
  return (
    <li data-testid="transaction" className="flex items-center gap-3 rounded-xl border border-g-grey-200 bg-white p-3 shadow-sm">
      <span className="flex size-10 shrink-0 items-center justify-center rounded-full" style={{ backgroundColor: `${color}1A` }}>
        <Icon data-testid="transaction-icon" data-type-color={color} className="size-5" style={{ color }} aria-hidden="true" />
      </span>
      <div className="min-w-0 flex-1">
        <div className="font-medium break-words text-g-grey-900">{title}</div>
        <div className="text-xs text-grey-6b">
          {transaction.source_type ?? t`Unknown`} • {formatDate(transaction.created_at)}
        </div>
      </div>
      <span data-testid="transaction-amount" className="shrink-0 font-bold" style={{ color }}>
        {transactionAmount(type, transaction.points)}
      </span>
    </li>
  );
}

export function TransactionList({ transactions }: { transactions: readonly PointTransaction[] }) {
  const { t } = useLingui();
  if (transactions.length === 0) {
    return (
      <div className="flex flex-1 flex-col items-center justify-center gap-2 py-8 text-center text-grey-6b">
        <Wallet className="size-12" aria-hidden="true" />
        <div className="font-medium text-g-grey-700">{t`No transactions yet`}</div>
        <div className="text-sm">{t`Complete quizzes to earn points!`}</div>
      </div>
    );
  }
  return (
    <ul aria-label={t`Recent Transactions`} className="flex flex-col gap-2 pb-4">
      {transactions.map((t, i) => (
        <TransactionCard key={t.id ?? i} transaction={t} />
      ))}
    </ul>
  );
}
