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
        <button type="button" role="switch" class="compare-toggle" [attr.aria-checked]="compare()" (click)="toggled.emit()">
          <span class="track" aria-hidden="true"><span class="knob"></span></span>Compare
        </button>
      }
      <p class="compare" aria-live="polite">{{ compareText() }}</p>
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
  readonly toggled = output();
}
