import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { drawBrandBlock } from './brand-view';

/**
 * The logo and product lines at the top of the sign-in and setting screens,
 * drawn by the same code and styles as the early paint's.
 */
@Component({
  selector: 'app-brand-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class BrandBlock {
  constructor() {
    drawBrandBlock(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement);
  }
}
