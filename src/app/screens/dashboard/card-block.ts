import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { arrowForwardCircle } from 'ionicons/icons';
import { CountPipe } from '../../core/count-format';
import { DateTimeDisplayPipe } from '../../core/date-pipes';
import { DashboardItem } from '../../service/rows';

/** A block of dashboard cards: see progressiveBlocks. */
@Component({
  selector: 'app-card-block',
  imports: [CountPipe, DateTimeDisplayPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './card-block.html',
  styleUrl: './card-block.scss',
})
export class CardBlock {
  readonly items = input.required<readonly DashboardItem[]>();
  readonly tapped = output<DashboardItem>();
  // A plain picture, not a web component: a list may hold thousands of cards.
  protected readonly arrowIcon = arrowForwardCircle;

  protected inside(item: DashboardItem): number | undefined {
    return typeof item.numIn === 'number' && typeof item.numOut === 'number' ? item.numIn - item.numOut : undefined;
  }
}
