import { AfterViewInit, ChangeDetectionStrategy, Component, Injector, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { CHOOSER_ICONS } from '../reports/chooser-icons';
import { PopoverController } from '@ionic/angular/popover-controller';
import { AppData } from '../../core/record/app-data';
import { DayDisplayPipe } from '../../core/ui/date-pipes';
import { todayStamp } from '../../core/dates';
import { Nav } from '../../core/ui/nav';
import { PageFrame } from '../../core/ui/page-frame';
import { Overlays } from '../../core/ui/overlays';
import { dashboardFetcher } from '../../service/dashboard-fetch';
import { DashboardItem } from '../../service/rows';
import { FROM_OPTIONS, TO_OPTIONS } from './hour-options';
import { choiceLine, LocationPicker, locationValue, splitLocation } from '../reports/location-picker';
import { filteredLocations, LocationSearch } from '../reports/location-search';
import { reportOpener } from '../reports/open-report';

@Component({
  selector: 'app-pastdaily',
  imports: [PageFrame, IonContent, IonIcon, IonButton, LocationPicker, LocationSearch, DayDisplayPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './pastdaily.page.html',
  styleUrl: '../reports/chooser.scss',
  providers: [PopoverController],
})
export class PastdailyPage implements AfterViewInit {
  readonly appData = new AppData();
  protected readonly icons = CHOOSER_ICONS;
  readonly items = signal<DashboardItem[]>([]);
  protected readonly filter = filteredLocations(this.items);
  protected readonly query = this.filter.query;
  readonly radioValue = signal<string | undefined>(undefined);
  branch: string | undefined;
  branchDesc: string | undefined;
  // The user's own calendar day, whatever the device's offset from UTC.
  readonly dataDate = signal(todayStamp());
  readonly hourStart = signal('9');
  readonly hourEnd = signal('22');
  protected readonly fromOptions = FROM_OPTIONS;
  protected readonly toOptions = TO_OPTIONS;
  private readonly fetchDashboard = dashboardFetcher();
  private readonly nav = inject(Nav);
  private readonly reports = reportOpener();
  private readonly overlays = inject(Overlays);
  private readonly injector = inject(Injector);
  private readonly picker = viewChild(LocationPicker);
  private readonly popovers = inject(PopoverController);

  ngAfterViewInit(): void {
    void this.bindingDashBoardData();
  }

  async bindingDashBoardData(): Promise<void> {
    const { items, fresh } = await this.overlays.busy(() => this.fetchDashboard(this.appData));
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
    console.log(`hourStart ${this.hourStart()}`);
  }

  optionsFn2(): void {
    console.log(`hourEnd ${this.hourEnd()}`);
  }

  openReport(): void {
    const value = this.radioValue();
    if (value === undefined) {
      this.overlays.showAlert('Daily', 'Please choose a location first.');
      return;
    }
    const { branch, branchDesc } = splitLocation(value);
    this.branch = branch;
    this.branchDesc = branchDesc;
    void this.reports.hourly(this.appData, { dataDate: this.dataDate(), branch, branchDesc, hourStart: this.hourStart(), hourEnd: this.hourEnd() });
  }

  protected async openPicker(event: Event): Promise<void> {
    const { pickDay } = await import('../../core/ui/date-picker');
    const picked = await pickDay(this.popovers, this.dataDate(), event);
    if (picked) this.dataDate.set(picked);
  }

  protected setChoice(field: 'hourStart' | 'hourEnd', event: Event): void {
    this[field].set((event.target as HTMLSelectElement).value);
    if (field === 'hourStart') this.optionsFn1();
    else this.optionsFn2();
  }
}
