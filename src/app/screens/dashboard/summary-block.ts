import { ChangeDetectionStrategy, Component, DestroyRef, Injector, computed, effect, inject, input, signal } from '@angular/core';
import type { AppData } from '../../core/record/app-data';
import { idleAfterFrame, WEEK_EARLIER_WAIT } from '../../core/schedule';
import { CountPipe } from '../../core/ui/count-format';
import { asText, type DashboardItem } from '../../service/rows';
import type { WeekEarlierFigures } from './week-earlier-figures';
import { COMPARED_AT_MOST, countedDay, summedCounts, weekEarlierLine } from './week-earlier';

/** In, Out and Inside over the locations shown, and how they stand against the same time a week earlier. */
@Component({
  selector: 'app-summary-block',
  imports: [CountPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Busy while figures of a week earlier are on their way.
  // The styles are global (dashboard.scss): the early paint draws the same block before any component exists.
  host: { class: 'summary-block', '[attr.aria-busy]': 'line().waiting ? "true" : null' },
  template: `
    @if (visible()) {
      <section class="summary" [attr.aria-label]="title()">
        <div class="title">{{ title() }}</div>
        <div class="counts">
          <div>
            <div class="caption">In</div>
            <div class="figure">{{ sums().numIn | count }}</div>
          </div>
          <div>
            <div class="caption">Out</div>
            <div class="figure">{{ sums().numOut | count }}</div>
          </div>
          <div>
            <div class="caption">Inside</div>
            <div class="figure">{{ sums().inside | count }}</div>
          </div>
        </div>
        @if (line().text) {
          <p class="compare">{{ line().text }}</p>
        }
      </section>
    }
  `,
})
export class SummaryBlock {
  /** The locations the cards show: after the choice of group and the search. */
  readonly shown = input.required<readonly DashboardItem[]>();
  /** The account's whole list: whether it is a single location, and the moment of its latest count. */
  readonly all = input.required<readonly DashboardItem[]>();
  readonly title = input('All locations');
  readonly appData = input.required<Pick<AppData, 'appsetting'>>();

  private readonly injector = inject(Injector);
  /** Whether the dashboard is the screen shown: a report pushed over it has the connection to itself. */
  private readonly onScreen = signal(true);
  /** Made once the cards are drawn: reading what is kept for the account is no part of the first paint. */
  private readonly figures = signal<WeekEarlierFigures | null>(null);
  protected readonly sums = computed(() => summedCounts(this.shown()));
  /** Worked out again with each list: a refresh after midnight starts a new day. */
  private readonly day = computed(() => countedDay(this.all()));
  protected readonly line = computed(() => {
    const shown = this.shown();
    // Too many to compare: the list's day is not even looked for.
    if (shown.length > COMPARED_AT_MOST) return weekEarlierLine(shown, null, () => undefined);
    const day = this.day();
    const known = this.figures()?.figures();
    return weekEarlierLine(shown, day, (id) => (day && known ? known(day.earlier, id) : undefined));
  });
  /** A single location's card already says all but the week earlier. */
  protected readonly visible = computed(() => this.shown().length > 0 && (this.all().length > 1 || this.line().compared));

  constructor() {
    let alive = true;
    inject(DestroyRef).onDestroy(() => {
      alive = false;
      this.figures()?.letGo();
    });
    effect(() => {
      const shown = this.shown();
      if (shown.length > COMPARED_AT_MOST || !this.onScreen()) return;
      const day = this.day();
      const appData = this.appData();
      if (day === null) return;
      const ids = shown.map((l) => asText(l.ID));
      // The cards come first: the calls go out once they are drawn and the page is idle.
      idleAfterFrame(() => {
        if (!alive || !this.onScreen()) return;
        void this.service().then((figures) => {
          if (alive && this.onScreen()) void figures.want(appData, day.earlier, ids);
        });
      }, WEEK_EARLIER_WAIT);
    });
  }

  /** The figures' code and what it keeps for the account are loaded with the first comparison, not with the first screen. */
  private async service(): Promise<WeekEarlierFigures> {
    const made = this.figures();
    if (made) return made;
    const { WeekEarlierFigures } = await import('./week-earlier-figures');
    const figures = this.injector.get(WeekEarlierFigures);
    this.figures.set(figures);
    return figures;
  }

  /** Covered by another screen: the calls not yet sent wait until it is shown again. */
  hidden(): void {
    this.onScreen.set(false);
    this.figures()?.letGo();
  }

  shownAgain(): void {
    this.onScreen.set(true);
  }
}
