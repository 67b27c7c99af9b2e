import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** Under a report's chart: its peak line, the "Compare" switch and the comparison's line. */
@Component({
  selector: 'app-report-figures',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="figures">
      @if (peak()) {
        <p class="peak">{{ peak() }}</p>
      }
      @if (answered()) {
        <button
          type="button"
          role="switch"
          class="compare-toggle"
          [attr.aria-checked]="compare()"
          [disabled]="compareBusy()"
          (click)="toggled.emit()"
        >
          <span class="track" aria-hidden="true"><span class="knob"></span></span>Compare
        </button>
      }
      <div class="compare-row">
        <p class="compare" aria-live="polite">{{ compareText() }}</p>
        @if (compareFailed()) {
          <button type="button" class="retry" (click)="retried.emit()">Try again</button>
        }
      </div>
    </div>
  `,
  styleUrl: './report-figures-block.scss',
})
export class ReportFiguresBlock {
  readonly peak = input('');
  /** The switch shows once the report's list answer has arrived. */
  readonly answered = input(false);
  readonly compare = input(false);
  readonly compareText = input('');
  /** The comparison's call is out: the switch waits for its outcome. */
  readonly compareBusy = input(false);
  /** The comparison's call failed: it can be asked for again. */
  readonly compareFailed = input(false);
  readonly toggled = output();
  readonly retried = output();
}
