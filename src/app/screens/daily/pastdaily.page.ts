/*
 * Lets the user choose a location, a day and a span of hours, then opens the hourly report for
 * them. The list of locations and the chosen row are kept by a shared location choice, which the
 * page loads once its view exists. The day and hours live in signals here and are read only when
 * the report is opened, so changing them loads nothing.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { CHOOSER_ICONS } from '../reports/chooser-icons';
import { PopoverController } from '@ionic/angular/popover-controller';
import { AppData } from '../../core/record/app-data';
import { DayDisplayPipe } from '../../core/ui/date-pipes';
import { todayStamp } from '../../core/dates';
import { PageFrame } from '../../core/ui/page-frame';
import { FROM_OPTIONS, TO_OPTIONS } from './hour-options';
import { ChoiceSelect } from '../reports/choice-select';
import { dayPicker } from '../reports/day-picker';
import { ChosenLocation, choiceLog, locationChoice } from '../reports/location-choice';
import { LocationSection } from '../reports/location-section';
import { reportOpener } from '../reports/open-report';

@Component({
  selector: 'app-pastdaily',
  imports: [PageFrame, IonContent, IonIcon, IonButton, LocationSection, ChoiceSelect, DayDisplayPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './pastdaily.page.html',
  styleUrl: '../reports/chooser.scss',
  providers: [PopoverController],
})
export class PastdailyPage implements AfterViewInit, ChosenLocation {
  readonly appData = new AppData();
  protected readonly icons = CHOOSER_ICONS;
  private readonly section = viewChild(LocationSection);
  /**
   * Gets the query signal itself, not its value, since the section doesn't exist yet while fields
   * are set up. It must stay above the fields that copy its members.
   */
  private readonly choice = locationChoice(this.appData, 'Daily', this.section);
  readonly items = this.choice.items;
  readonly radioValue = this.choice.radioValue;
  /**
   * Plain fields, because the page hands itself to the location choice as the ChosenLocation.
   */
  branch: string | undefined;
  branchDesc: string | undefined;
  // The user's own calendar day, whatever the device's offset from UTC.
  readonly dataDate = signal(todayStamp());
  /**
   * Hours are strings without a leading zero so that they equal an option's value; '09' would
   * match none. The defaults '9' and '22' stand for 09:00 to 22:59.
   */
  readonly hourStart = signal('9');
  readonly hourEnd = signal('22');
  readonly optionsFn1 = choiceLog('hourStart', this.hourStart);
  readonly optionsFn2 = choiceLog('hourEnd', this.hourEnd);
  readonly radioChecked = this.choice.radioChecked;
  protected readonly fromOptions = FROM_OPTIONS;
  protected readonly toOptions = TO_OPTIONS;
  private readonly reports = reportOpener();
  private readonly pickDay = dayPicker();

  ngAfterViewInit(): void {
    void this.bindingDashBoardData();
  }

  bindingDashBoardData(): Promise<void> {
    return this.choice.load();
  }

  // Back from a report: the chosen row in view again.
  ionViewWillEnter(): void {
    this.choice.revealChosen();
  }

  openReport(): void {
    // The callback receives the branch and its description from the location choice, and the day
    // and hours are read at that moment, so the report gets the latest picks.
    this.choice.openChosen(this, (branch, branchDesc) => {
      void this.reports.hourly(this.appData, { dataDate: this.dataDate(), branch, branchDesc, hourStart: this.hourStart(), hourEnd: this.hourEnd() });
    });
  }

  protected async openPicker(event: Event): Promise<void> {
    // The picker works on the dataDate signal directly, and its answer can be ignored because this
    // page has no figures to reload.
    await this.pickDay(this.dataDate, event);
  }
}
