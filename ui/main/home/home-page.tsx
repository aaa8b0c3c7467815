import { RecentGamesCard, LiveAnalyticsCard } from './games-cards';
import { HeroCard } from './hero-card-view';
import { GoalsCard, NewsCard, NotificationsCard, PromoBanner, QuickLinksCard } from './side-cards';
import { NextReminderCard, ObsCard, StreamStatusCard } from './status-cards';
import { LiveHealthCard } from './stream-health-cards';
import { ActivityLogCard, AutomationCard, QuickToolsCard, StreamSetupCard } from './tools-cards';

/** Home: a main column of three card rows, a middle column and a side column. */
export function HomePage() {
  return (
    <div class="home">
      {/* The page's name for screen readers; the hero card is what the eye reads first. */}
      <h1 class="sr-only">Home</h1>
      <div class="home-main">
        <div class="home-row row-top">
          <HeroCard />
          <div class="status-stack">
            <ObsCard />
            <StreamStatusCard />
            <NextReminderCard />
          </div>
        </div>
        <div class="home-row row-three">
          <RecentGamesCard />
          <LiveAnalyticsCard />
          <QuickToolsCard />
        </div>
        <div class="home-row row-three">
          <ActivityLogCard />
          <StreamSetupCard />
          <AutomationCard />
        </div>
        <LiveHealthCard />
      </div>
      <div class="home-middle">
        <GoalsCard />
        <NewsCard />
      </div>
      <div class="home-side">
        <NotificationsCard />
        <QuickLinksCard />
        <PromoBanner />
      </div>
    </div>
  );
}
