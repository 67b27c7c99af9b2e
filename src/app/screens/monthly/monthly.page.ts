/*
 * Lets a location, a month and a year be picked, and opens the monthly report for them. The
 * location list and its chosen row live in `choice`, whose signals the page exposes as its own;
 * month and year are signals of the page. The list starts loading once the view is up, and
 * `openReport` joins the three picks into one report call.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { CHOOSER_ICONS } from '../reports/chooser-icons';
import { AppData } from '../../core/record/app-data';
import { PageFrame } from '../../core/ui/page-frame';
import { ChoiceSelect } from '../reports/choice-select';
import { ChosenLocation, choiceLog, locationChoice } from '../reports/location-choice';
import { LocationSection } from '../reports/location-section';
import { reportOpener } from '../reports/open-report';
import type { Option } from '../reports/option';
import { MONTH_OPTIONS, monthlyDefaults } from './month-options';

@Component({
  selector: 'app-monthly',
  imports: [PageFrame, IonContent, IonIcon, IonButton, LocationSection, ChoiceSelect],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './monthly.page.html',
  styleUrl: '../reports/chooser.scss',
})
export class MonthlyPage implements AfterViewInit, ChosenLocation {
  /**
   * Declared first because the initialisers below read it, and they run in order. In March 2025 it
   * gives month '3', year '2025' and the earlier years '2024' and '2023'.
   */
  private readonly defaults = monthlyDefaults();
  readonly month = signal(this.defaults.month);
  readonly year = signal(this.defaults.year);
  readonly prevyear1 = this.defaults.prevyear1;
  readonly prevyear2 = this.defaults.prevyear2;
  readonly optionsFn1 = choiceLog('month', this.month);
  readonly optionsFn2 = choiceLog('year', this.year);
  readonly appData = new AppData();
  private readonly section = viewChild(LocationSection);
  /**
   * Needs `appData` and `section` to be initialised above it. The section is passed as an unread
   * signal, as the child does not exist yet while fields are set.
   */
  private readonly choice = locationChoice(this.appData, 'Monthly', this.section, () =>
    console.log('monthly: showing the stored locations'),
  );
  readonly items = this.choice.items;
  readonly radioValue = this.choice.radioValue;
  readonly radioChecked = this.choice.radioChecked;
  branch: string | undefined;
  branchDesc: string | undefined;
  protected readonly icons = CHOOSER_ICONS;
  protected readonly monthOptions = MONTH_OPTIONS;
  /** Fixed when the screen is made, in this order: not sorted. */
  protected readonly yearOptions: Option[] = [this.prevyear1, this.prevyear2, this.defaults.year].map((y) => ({ value: y, label: y }));
  private readonly reports = reportOpener();

  ngAfterViewInit(): void {
    // Not awaited: Angular does not wait for a promise from a lifecycle hook.
    void this.bindingDashBoardData();
  }

  // Back from a report: the chosen row in view again.
  ionViewWillEnter(): void {
    this.choice.revealChosen();
  }

  bindingDashBoardData(): Promise<void> {
    return this.choice.load();
  }

  openReport(): void {
    // Month and year are read inside the callback, so the report gets their values as of that
    // moment.
    this.choice.openChosen(this, (branch, branchDesc) => {
      void this.reports.monthly(this.appData, { branch, branchDesc, month: this.month(), year: this.year() });
    });
  }
}
