// The Profile tab: the student's account details and point totals (read through getStudentPoints),
// refresh, help, the about box, and signing out, which puts the login screen in the home screen's place.
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { CalendarDays, CircleAlert, CreditCard, IdCard, Info, LifeBuoy, LoaderCircle, LogOut, Mail, RefreshCw, TrendingDown, TrendingUp, Wallet } from 'lucide-react';
import { answerQueueProvider } from '../../providers/answerQueueProvider';
import { gatewayProvider } from '../../providers/foundation';
import { useProvider } from '../../providers/ProviderScope';
import { DialogDescription, DialogTitle, useDialogs } from '../../shell/dialogs';
import { useMessageBar } from '../../shell/messageBar';
import { useNavigation } from '../../shell/navigation';
import { route } from '../../shell/routes';
import { useMounted } from '../../shell/useMounted';
import { settleUnsentAnswers } from './UnsentAnswersDialog';
import { useStudentPoints } from './useStudentPoints';
import { formatMemberSince } from './memberSince';
import { ActionRow, InfoCard, InfoRow, ProfileHeader } from './ProfileSections';
import { failureMessage } from '../../backend/failureMessage';
import { NO_POINTS, type CardHolder } from '../../models/studentRecords';
import { KeptCopyNotice } from '../../components/KeptCopyNotice';
import LanguageButtons from '../../i18n/LanguageButtons';
import { formatFigure } from '../../i18n/numbers';
import { palette } from '../../shell/palette';


export const aboutText = () => [
  'Brelvana v1.0',
  t`A modern learning platform for students to participate in quizzes, earn points, and track their progress.`,
  t`Made with care by the Korvinta team.`,
].join('\n\n');

export function ProfilePage() {
  const { t } = useLingui();
  const gateway = useProvider(gatewayProvider);
  const nav = useNavigation();
  const dialogs = useDialogs();
  const answerQueue = useProvider(answerQueueProvider);
  const bar = useMessageBar();
  const mounted = useMounted();
  const { data: profile, loading, error, savedAt, load: loadStudentProfile, service } = useStudentPoints(t`Failed to load profile: `);

  async function logout() {
    const yes = await dialogs.confirm({
      title: t`Logout`,
      message: t`Are you sure you want to logout?`,
      cancelLabel: t`Cancel`,
      confirmLabel: t`Logout`,
      destructive: true,
    });
    if (!yes) return;
    // Answers kept on the device from a quiz (this run or an earlier one) can go only while he is
    // signed in: they are not left behind without his say.
    await answerQueue.ready;
    if (!(await settleUnsentAnswers(dialogs, answerQueue, gateway.currentUser()?.id ?? null))) return;
    try {
      await service.signOut();
      if (mounted()) nav.reset(route('login'));
    } catch (e) {
      if (mounted()) bar.showMessage(failureMessage(e, t`Failed to logout: `), { error: true });
    }
  }

  function showAbout() {
    dialogs.open((close) => (
      <div className="flex flex-col gap-4">
        <DialogTitle className="text-lg font-semibold">{t`About Brelvana`}</DialogTitle>
        <DialogDescription className="whitespace-pre-line text-sm text-muted-foreground">{aboutText()}</DialogDescription>
        <div className="flex justify-end">
          <button type="button" onClick={() => close()} className="rounded-md bg-primary px-4 py-2 text-sm font-medium text-primary-foreground">
            {t`OK`}
          </button>
        </div>
      </div>
    ));
  }

  if (loading) {
    return (
      <div className="flex h-full flex-col items-center justify-center gap-3 text-g-grey-700">
        <LoaderCircle aria-hidden className="size-8 animate-spin text-md-blue-700" />
        <p>{t`Loading profile...`}</p>
      </div>
    );
  }
  // Signing out never waits for the figures: on a shared tablet the next student must not inherit
  // an account whose profile could not load.
  const logoutButton = (
    <button
      type="button"
      onClick={() => void logout()}
      className="flex h-12 w-full items-center justify-center gap-2 rounded-lg bg-destructive font-semibold text-destructive-foreground"
    >
      <LogOut aria-hidden className="size-5" />
      {t`Logout`}
    </button>
  );

  if (error !== null) {
    return (
      <div className="flex h-full flex-col items-center justify-center gap-4 p-6 text-center">
        <CircleAlert aria-hidden className="size-16 text-md-red-500" />
        <p className="break-words text-md-red-500">{error}</p>
        <button type="button" onClick={() => void loadStudentProfile()} className="rounded-md bg-primary px-5 py-2 text-sm font-medium text-primary-foreground">
          {t`Retry`}
        </button>
        <div className="mt-6 w-full max-w-sm">{logoutButton}</div>
      </div>
    );
  }

  const student: Partial<CardHolder> = profile?.student ?? {};
  const points = profile?.points ?? NO_POINTS;
  return (
    <div className="flex h-full flex-col">
      <KeptCopyNotice savedAt={savedAt} />
      <div className="mx-auto w-full max-w-3xl shrink-0 p-4 pb-0">
        <ProfileHeader name={student.student_name} id={student.id} />
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto">
        <div className="mx-auto flex max-w-3xl flex-col gap-4 p-4">
          <InfoCard title={t`Account Information`}>
            <InfoRow icon={Mail} label={t`Email`} value={gateway.currentUser()?.email ?? t`Not available`} />
            <InfoRow icon={IdCard} label={t`Student ID`} value={student.id ?? t`Not available`} />
            <InfoRow
              icon={CreditCard}
              label={t`Card Code`}
              value={student.unique_card_code ?? t`Not generated`}
            />
            <InfoRow icon={CalendarDays} label={t`Member Since`} value={formatMemberSince(student.created_at)} />
          </InfoCard>
          <InfoCard title={t`Points Summary`}>
            <InfoRow icon={Wallet} label={t`Available Points`} value={formatFigure(points.available_points)} colour={palette.mdBlue500} />
            <InfoRow icon={TrendingUp} label={t`Total Earned`} value={formatFigure(points.total_points_earned)} colour={palette.mdGreen500} />
            <InfoRow icon={TrendingDown} label={t`Total Redeemed`} value={formatFigure(points.total_points_redeemed)} colour={palette.mdRed500} />
          </InfoCard>
          <InfoCard title={t`Quick Actions`}>
            <ActionRow icon={RefreshCw} label={t`Refresh Profile`} colour={palette.mdBlue500} onPress={() => void loadStudentProfile()} />
            <ActionRow
              icon={LifeBuoy}
              label={t`Help & Support`}
              colour={palette.mdOrange500}
              onPress={() => bar.showMessage(t`Need help? Ask your teacher or your school’s administrator.`)}
            />
            <ActionRow icon={Info} label={t`About Brelvana`} colour={palette.mdPurple500} onPress={showAbout} />
          </InfoCard>
          <InfoCard title={t`Language`}>
            <LanguageButtons className="p-3" />
          </InfoCard>
          {logoutButton}
        </div>
      </div>
    </div>
  );
}
