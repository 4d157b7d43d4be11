// The completion tick box of a material (Radix checkbox: a real checkbox role, keyboard and label),
// drawn 20 px but pressable over 44 px around it without taking more room.
import * as Checkbox from '@radix-ui/react-checkbox';
import { Check } from 'lucide-react';

export function TickBox({ checked, onChange, label, tone = 'light' }: { checked: boolean; onChange(next: boolean): void; label: string; tone?: 'light' | 'dark' }) {
  const border = tone === 'dark' ? 'border-white/70' : 'border-md-grey-500';
  return (
    <Checkbox.Root
      checked={checked}
      aria-label={label}
      onCheckedChange={(v) => onChange(v === true)}
      onClick={(e) => e.stopPropagation()}
      className="group -m-3 flex h-11 w-11 shrink-0 items-center justify-center rounded-md"
    >
      <span
        className={`flex h-5 w-5 items-center justify-center rounded border-2 ${border} group-data-[state=checked]:border-md-green-500 group-data-[state=checked]:bg-md-green-500`}
      >
        <Checkbox.Indicator>
          <Check aria-hidden className="h-4 w-4 text-white" strokeWidth={3} />
        </Checkbox.Indicator>
      </span>
    </Checkbox.Root>
  );
}
