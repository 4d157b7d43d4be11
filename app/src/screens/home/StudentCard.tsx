// The student card, styled like a payment card: the front with the product name, the QR code of the
// card code, the card number, the holder and the validity over the waves; a tap turns it over (with
// perspective) to the available points, and another tap turns it back.
import { useLingui } from '@lingui/react/macro';
import { QrCode } from 'lucide-react';
import { useState, type KeyboardEvent } from 'react';
import { formatFigure } from '../../i18n/numbers';
import { nonEmpty } from '../../models/decode';
import type { CardHolder, PointTotals } from '../../models/studentRecords';
import { appConfigProvider } from '../../providers/foundation';
import { useProvider } from '../../providers/ProviderScope';
import { CardBackgroundPainter } from './CardBackgroundPainter';
import { formatCardNumber, getValidThru, pointsColors } from './pointsFormat';
import { easeInOut, useTurnOver } from './useTurnOver';
import { palette } from '../../shell/palette';

const CARD_HEIGHT = 180;
const FACE_BACKGROUND = `linear-gradient(to bottom right, ${palette.cardBlack}, ${palette.cardCharcoal}, ${palette.cardBlack})`;
/** 1 / 0.001: the depth at which the turn's perspective is seen. */
const PERSPECTIVE_PX = 1000;

export function qrImageUrl(base: string, cardCode: string): string {
  return `${base.replace(/\/+$/, '')}/v1/create-qr-code/?size=200x200&data=${encodeURIComponent(cardCode)}`;
}

function QrBox({ code }: { code: string | null }) {
  const { t } = useLingui();
  const { qrServiceBase } = useProvider(appConfigProvider);
  const [failed, setFailed] = useState(false);
  return (
    <div className="flex size-10 shrink-0 items-center justify-center overflow-hidden rounded-md bg-white">
      {code && !failed ? (
        <img src={qrImageUrl(qrServiceBase, code)} alt={t`Card QR code`} width={40} height={40} className="size-10" onError={() => setFailed(true)} />
      ) : (
        <QrCode aria-label={t`No QR code`} className="size-7 text-md-grey-500" />
      )}
    </div>
  );
}

function Front({ student }: { student: CardHolder }) {
  const { t } = useLingui();
  const code = nonEmpty(student.unique_card_code);
  const name = nonEmpty(student.student_name);
  return (
    <div data-testid="card-front" className="relative flex h-full flex-col justify-between p-[18px] text-white">
      <CardBackgroundPainter height={CARD_HEIGHT} />
      <div className="relative flex items-start justify-between">
        <span className="text-xl font-bold">{t`Brelvana`}</span>
        <QrBox code={code} />
      </div>
      <div className="relative">
        <div className="text-[10px] tracking-wide text-white/60">{t`Card Number`}</div>
        <div data-testid="card-number" className="font-mono text-lg font-bold tracking-[0.15em] whitespace-nowrap">
          {formatCardNumber(code)}
        </div>
      </div>
      <div className="relative flex items-end justify-between gap-2">
        <div className="w-2/3 min-w-0">
          <div className="text-[10px] text-white/60">{t`CARDHOLDER NAME`}</div>
          <div data-testid="card-holder" className="truncate text-sm font-semibold">
            {name ? name.toUpperCase() : 'STUDENT'}
          </div>
        </div>
        <div className="text-right">
          <div className="text-[10px] text-white/60">{t`VALID THRU`}</div>
          <div data-testid="card-valid-thru" className="font-mono text-sm font-semibold">
            {getValidThru(nonEmpty(student.created_at))}
          </div>
        </div>
      </div>
    </div>
  );
}

function Back({ points }: { points: PointTotals }) {
  const { t } = useLingui();
  const available = points.available_points;
  return (
    <div data-testid="card-back" className="flex h-full flex-col items-center justify-center gap-1 text-white">
      <div className="text-sm text-white/70">{t`Available Points`}</div>
      <div data-testid="available-points" className="text-5xl font-bold" style={{ color: pointsColors.available }}>
        {formatFigure(available)}
      </div>
      <div className="text-xs text-white/60">{t`Tap to flip back`}</div>
    </div>
  );
}

export function StudentCard({ student, points }: { student: CardHolder; points: PointTotals }) {
  const [flipped, setFlipped] = useState(false);
  const progress = useTurnOver(flipped);
  const angle = easeInOut(progress) * 180;
  // Past the half-way mark the back is the face turned towards the student; it is itself turned
  // half a revolution so that it reads the right way round.
  const showsBack = angle > 90;
  const toggle = () => setFlipped((f) => !f);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      toggle();
    }
  };

  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={flipped}
      data-testid="student-card"
      data-face={showsBack ? 'back' : 'front'}
      onClick={toggle}
      onKeyDown={onKeyDown}
      className="w-full shrink-0 cursor-pointer select-none rounded-2xl shadow-lg outline-offset-2"
      style={{
        height: CARD_HEIGHT,
        background: FACE_BACKGROUND,
        transform: `perspective(${PERSPECTIVE_PX}px) rotateY(${angle}deg)`,
      }}
    >
      <div className="h-full overflow-hidden rounded-2xl" style={showsBack ? { transform: 'rotateY(180deg)' } : undefined}>
        {showsBack ? <Back points={points} /> : <Front student={student} />}
      </div>
    </div>
  );
}
