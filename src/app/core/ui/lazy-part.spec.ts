import { ChangeDetectionStrategy, Component, Type, input, output, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LazyPart } from './lazy-part';

@Component({
  selector: 'app-fake-part',
  template: '<button type="button" (click)="done.emit(count())">{{ count() }}</button>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FakePart {
  readonly count = input.required<number>();
  readonly done = output<number>();
}

@Component({
  selector: 'app-fake-host',
  imports: [LazyPart],
  template: `
    @if (shown()) {
      <ng-container [appLazyPart]="load" [partInputs]="{ count: count() }" [partOutputs]="outputs" />
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FakeHost {
  readonly shown = signal(true);
  readonly count = signal(1);
  readonly done: unknown[] = [];
  readonly outputs = { done: (n: unknown) => this.done.push(n) };
  loaded!: (part: Type<unknown>) => void;
  loading: Promise<Type<unknown>> | null = null;
  readonly load = () => (this.loading = new Promise<Type<unknown>>((resolve) => (this.loaded = resolve)));
}

async function render() {
  const fixture = TestBed.createComponent(FakeHost);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, host: fixture.componentInstance, part: () => el.querySelector('app-fake-part') };
}

describe('a part whose code loads at its first use', () => {
  it('is drawn once its code is in, with its inputs as they change and its outputs handed on', async () => {
    const { fixture, host, part } = await render();
    expect(part()).toBeNull();
    host.loaded(FakePart);
    await vi.waitFor(() => expect(part()?.textContent).toBe('1'));
    host.count.set(2);
    await fixture.whenStable();
    expect(part()?.textContent).toBe('2');
    part()!.querySelector('button')!.click();
    expect(host.done).toEqual([2]);
  });

  it('is not drawn when its place went while the code loaded', async () => {
    const { fixture, host, part } = await render();
    host.shown.set(false);
    await fixture.whenStable();
    host.loaded(FakePart);
    // The part's own handler of the loading was there first, so it has run by now.
    await host.loading;
    await fixture.whenStable();
    expect(part()).toBeNull();
  });
});
