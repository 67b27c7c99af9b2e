/*
 * Lets the user set or remove one location's limit in a modal dialog. The dialog opens itself
 * after the first render, and a save or removal goes to AlertCenter before the dialog closes. The
 * native close event is the one source of the closed output, so Cancel, Escape, Save and Remove
 * all reach the parent the same way.
 */
import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, computed, inject, input, output, signal, viewChild } from '@angular/core';
import { asText, DashboardItem } from '../../service/rows';
import { AlertCenter } from './alert-center';
import { isLimit } from './alert-rules';

/** A small sheet over the dashboard: the location's limit, with Save and Remove. */
@Component({
  selector: 'app-limit-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <dialog #sheet class="sheet" aria-labelledby="limit-sheet-title" (close)="closed.emit()">
      <form novalidate (submit)="save($event)">
        <h2 id="limit-sheet-title">Limit for {{ name() }}</h2>
        <label>
          People inside at most
          <input #field type="number" inputmode="numeric" min="1" step="1" [value]="current() ?? ''" (input)="error.set('')" />
        </label>
        <p class="error" role="alert">{{ error() }}</p>
        <div class="buttons">
          @if (current() !== null) {
            <button type="button" class="remove" (click)="remove()">Remove</button>
          }
          <button type="button" (click)="sheet.close()">Cancel</button>
          <button type="submit" class="save">Save</button>
        </div>
      </form>
    </dialog>
  `,
  styleUrl: './limit-sheet.scss',
})
export class LimitSheet {
  readonly item = input.required<DashboardItem>();
  readonly closed = output();
  private readonly center = inject(AlertCenter);
  private readonly sheet = viewChild.required<ElementRef<HTMLDialogElement>>('sheet');
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  protected readonly error = signal('');
  protected readonly name = computed(() => asText(this.item().description));
  protected readonly current = computed(() => {
    const limit = this.center.limits()[asText(this.item().ID)];
    // Null leaves the field empty and hides the Remove button.
    return isLimit(limit) ? limit : null;
  });

  constructor() {
    // showModal needs the dialog element in the document, so it has to wait for the first render.
    afterNextRender(() => {
      this.sheet().nativeElement.showModal();
      this.field().nativeElement.focus();
    });
  }

  protected async save(event: Event): Promise<void> {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const text = this.field().nativeElement.value.trim();
    const limit = Number(text);
    // A number input reports an empty value for text it can't parse, so the first test catches
    // blank and malformed entries alike. It is needed because Number('') is 0 rather than NaN.
    if (text === '' || !isLimit(limit)) {
      this.error.set('Enter a whole number above 0.');
      return;
    }
    // Awaited before closing, so the sheet stays open if storing the limit rejects.
    await this.center.setLimit(asText(this.item().ID), limit);
    this.sheet().nativeElement.close();
  }

  protected async remove(): Promise<void> {
    // Null in place of a number is how a limit is taken away.
    await this.center.setLimit(asText(this.item().ID), null);
    this.sheet().nativeElement.close();
  }
}
