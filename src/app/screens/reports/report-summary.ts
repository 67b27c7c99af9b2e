import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { ReportFiguresBlock } from './report-figures-block';
import { ReportNotice } from './report-notice';
import type { ReportSummaryState } from './report-state';

/** Between a report's facts and its table: the notice, the chart (given by the screen), the peak and the comparison. */
@Component({
  selector: 'app-report-summary',
  imports: [ReportFiguresBlock, ReportNotice],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    <app-report-notice [text]="report().notice()" [retry]="report().status() === 'failed'" (retried)="retried.emit()" />
    <div class="chart">
      <ng-content />
    </div>
    <app-report-figures
      [peak]="report().peakLine()"
      [answered]="report().answered()"
      [compare]="report().compare()"
      [compareText]="report().compareText()"
      [compareBusy]="report().compareBusy()"
      [compareFailed]="report().compareFailed()"
      (toggled)="report().toggleCompare()"
      (retried)="report().loadEarlier()"
    />
  `,
  styles: `
    .chart {
      width: 100%;
      padding: 0 8px;
      box-sizing: border-box;
    }
  `,
})
export class ReportSummary {
  readonly report = input.required<ReportSummaryState>();
  /** "Try again" after the report's call failed. */
  readonly retried = output();
}
