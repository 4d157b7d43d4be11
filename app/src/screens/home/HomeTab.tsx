// The Home tab: the "For you" and "Browse" sub-tabs. "For you" offers the two main actions (joining a
// course, a quick test) and what the app brings; "Browse" holds the course marketplace.
import { useLingui } from '@lingui/react/macro';
import * as Tabs from '@radix-ui/react-tabs';
import { ChevronRight, ListChecks, School, Star, TrendingUp, type LucideIcon } from 'lucide-react';
import { CourseMarketplace } from './CourseMarketplace';
import { palette } from '../../shell/palette';

export interface HomeTabProps {
  onJoinCourse(): void;
  onQuickTest(): void;
}

const trigger =
  'flex-1 border-b-2 border-transparent py-3 text-sm font-medium text-g-grey-700 data-[state=active]:border-md-blue-700 data-[state=active]:text-md-blue-700';

export function HomeTab({ onJoinCourse, onQuickTest }: HomeTabProps) {
  const { t } = useLingui();
  return (
    <Tabs.Root defaultValue="forYou" className="flex h-full flex-col">
      <Tabs.List aria-label={t`Home sections`} className="flex shrink-0 border-b border-g-grey-200 bg-white">
        <Tabs.Trigger value="forYou" className={trigger}>
          {t`For you`}
        </Tabs.Trigger>
        <Tabs.Trigger value="browse" className={trigger}>
          {t`Browse`}
        </Tabs.Trigger>
      </Tabs.List>
      <Tabs.Content value="forYou" className="min-h-0 flex-1 overflow-y-auto bg-g-grey-50 focus-visible:-outline-offset-2">
        <ForYou onJoinCourse={onJoinCourse} onQuickTest={onQuickTest} />
      </Tabs.Content>
      <Tabs.Content value="browse" className="min-h-0 flex-1 overflow-y-auto focus-visible:-outline-offset-2">
        <CourseMarketplace />
      </Tabs.Content>
    </Tabs.Root>
  );
}

function ForYou({ onJoinCourse, onQuickTest }: HomeTabProps) {
  const { t } = useLingui();
  return (
    <div className="mx-auto flex max-w-3xl flex-col gap-3 p-4">
      <h2 className="text-lg font-semibold text-g-grey-900">{t`Get Started`}</h2>
      <ActionCard
        title={t`Join a Course`}
        subtitle={t`Enter your course code to get started`}
        icon={School}
        colour={palette.mdBlue700}
        onPress={onJoinCourse}
      />
      <ActionCard
        title={t`Quick Test`}
        subtitle={t`Test your knowledge and earn points`}
        icon={ListChecks}
        colour={palette.mdPurple500}
        onPress={onQuickTest}
      />
      <h2 className="mt-4 text-lg font-semibold text-g-grey-900">{t`Features`}</h2>
      <div className="grid grid-cols-2 gap-3">
        <FeatureCard title={t`Earn Points`} subtitle={t`Get rewards for correct answers`} icon={Star} colour={palette.mdGreen500} />
        <FeatureCard title={t`Track Progress`} subtitle={t`Monitor your learning journey`} icon={TrendingUp} colour={palette.mdOrange500} />
      </div>
    </div>
  );
}

function ActionCard(props: { title: string; subtitle: string; icon: LucideIcon; colour: string; onPress(): void }) {
  const Icon = props.icon;
  return (
    <button
      type="button"
      onClick={props.onPress}
      className="flex w-full items-center gap-4 rounded-xl border border-g-grey-200 bg-white p-4 text-left shadow-sm hover:bg-g-grey-100"
    >
      <span className="flex size-12 shrink-0 items-center justify-center rounded-lg" style={{ backgroundColor: props.colour }}>
        <Icon aria-hidden className="size-6 text-white" />
      </span>
      <span className="min-w-0 flex-1">
        <span className="block font-semibold text-g-grey-900">{props.title}</span>
        <span className="block text-sm text-g-grey-700">{props.subtitle}</span>
      </span>
      <ChevronRight aria-hidden className="size-5 shrink-0 text-g-grey-700" />
    </button>
  );
}

function FeatureCard(props: { title: string; subtitle: string; icon: LucideIcon; colour: string }) {
  const Icon = props.icon;
  return (
    <div className="flex flex-col items-center gap-2 rounded-xl border border-g-grey-200 bg-white p-4 text-center shadow-sm">
      <span className="flex size-12 items-center justify-center rounded-full" style={{ backgroundColor: props.colour }}>
        <Icon aria-hidden className="size-6 text-white" />
      </span>
      <span className="font-semibold text-g-grey-900">{props.title}</span>
      <span className="text-xs text-g-grey-700">{props.subtitle}</span>
    </div>
  );
}
