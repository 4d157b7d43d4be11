// The dialog that confirms a join from the marketplace: "Success!" with the service's message and
// one "OK". It is opened not dismissible, so only "OK" closes it.
import { useLingui } from '@lingui/react/macro';
import { CircleCheck } from 'lucide-react';
import { DialogDescription, DialogTitle } from '../../shell/dialogs';

export function MarketplaceJoinedDialog({ message, onOk }: { message: string; onOk(): void }) {
  const { t } = useLingui();
  return (
    <div className="flex flex-col gap-4">
      <DialogTitle className="flex items-center gap-2 text-lg font-semibold">
        <CircleCheck aria-hidden className="h-6 w-6 text-md-green-500" />
        {t`Success!`}
      </DialogTitle>
      <DialogDescription className="text-sm text-g-grey-700">{message}</DialogDescription>
      <div className="flex justify-end">
        <button
          type="button"
          onClick={onOk}
          className="rounded-md bg-primary px-6 py-2 text-sm font-medium text-primary-foreground hover:opacity-90"
        >
          {t`OK`}
        </button>
      </div>
    </div>
  );
}
