import { AfterViewInit, ChangeDetectionStrategy, Component, Injector, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { CHOOSER_ICONS } from '../reports/chooser-icons';
import { AppData } from '../../core/record/app-data';
import { Nav } from '../../core/ui/nav';
import { PageFrame } from '../../core/ui/page-frame';
import { Overlays } from '../../core/ui/overlays';
import { dashboardFetcher } from '../../service/dashboard-fetch';
import { DashboardItem } from '../../service/rows';
import { choiceLine, LocationPicker, locationValue, splitLocation } from '../reports/location-picker';
import { filteredLocations, LocationSearch } from '../reports/location-search';
import { reportOpener } from '../reports/open-report';
import { MONTH_OPTIONS, monthlyDefaults } from './month-options';

@Component({
  selector: 'app-monthly',
  imports: [PageFrame, IonContent, IonIcon, IonButton, LocationPicker, LocationSearch],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './monthly.page.html',
  styleUrl: '../reports/chooser.scss',
})
export class MonthlyPage implements AfterViewInit {
  private readonly defaults = monthlyDefaults();
  readonly month = signal(this.defaults.month);
  readonly year = signal(this.defaults.year);
  readonly prevyear1 = this.defaults.prevyear1;
  readonly prevyear2 = this.defaults.prevyear2;
  readonly items = signal<DashboardItem[]>([]);
  protected readonly filter = filteredLocations(this.items);
  protected readonly query = this.filter.query;
  readonly radioValue = signal<string | undefined>(undefined);
  branch: string | undefined;
  branchDesc: string | undefined;
  readonly appData = new AppData();
  protected readonly icons = CHOOSER_ICONS;
  protected readonly monthOptions = MONTH_OPTIONS;
  /** Fixed when the screen is made, in this order: not sorted. */
  protected readonly yearOptions = [this.prevyear1, this.prevyear2, this.defaults.year];
  private readonly fetchDashboard = dashboardFetcher();
  private readonly nav = inject(Nav);
  private readonly reports = reportOpener();
  private readonly overlays = inject(Overlays);
  private readonly injector = inject(Injector);
  private readonly picker = viewChild(LocationPicker);

  ngAfterViewInit(): void {
    void this.bindingDashBoardData();
  }

  async bindingDashBoardData(): Promise<void> {
    const { items, fresh } = await this.overlays.busy(() =>
      this.fetchDashboard(this.appData, () => console.log('monthly: showing the stored locations')),
    );
    this.items.set(items);
    if (fresh && items.length > 0) this.radioValue.set(locationValue(items[0]));
    afterNextRender(() => this.picker()?.revealChosen(), { injector: this.injector });
    this.nav.preloadReports();
  }

  // Back from a report: the chosen row in view again.
  ionViewWillEnter(): void {
    this.picker()?.revealChosen();
  }

  radioChecked(event: { value: string }): void {
    console.log(choiceLine(this.items(), event.value));
  }

  optionsFn1(): void {
    console.log(`month ${this.month()}`);
  }

  optionsFn2(): void {
    console.log(`year ${this.year()}`);
  }

  openReport(): void {
    const value = this.radioValue();
    if (value === undefined) {
      this.overlays.showAlert('Monthly', 'Please choose a location first.');
      return;
    }
    const { branch, branchDesc } = splitLocation(value);
    this.branch = branch;
    this.branchDesc = branchDesc;
    void this.reports.monthly(this.appData, { branch, branchDesc, month: this.month(), year: this.year() });
  }

  protected setChoice(field: 'month' | 'year', event: Event): void {
    this[field].set((event.target as HTMLSelectElement).value);
    if (field === 'month') this.optionsFn1();
    else this.optionsFn2();
  }
}
