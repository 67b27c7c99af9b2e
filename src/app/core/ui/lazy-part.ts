import { ComponentRef, DestroyRef, Directive, OnInit, OutputRef, Type, ViewContainerRef, effect, inject, input, signal } from '@angular/core';
import { errorName } from '../error-name';

/** A part's code, fetched at its first use. */
export type PartLoader = () => Promise<Type<unknown>>;

/**
 * A component whose code loads when this place is made, and which is drawn
 * here once it is in, as `@defer (on immediate)` would draw it: Angular's
 * deferred blocks bring a runtime into the start-up code that outweighs the
 * parts they load.
 */
@Directive({ selector: 'ng-container[appLazyPart]' })
export class LazyPart implements OnInit {
  readonly appLazyPart = input.required<PartLoader>();
  /** The component's inputs by name, set as it is made and whenever they change. */
  readonly partInputs = input<Readonly<Record<string, unknown>>>({});
  /** Handlers of the component's outputs by name. */
  readonly partOutputs = input<Readonly<Record<string, (value: unknown) => void>>>({});
  private readonly place = inject(ViewContainerRef);
  private readonly made = signal<ComponentRef<unknown> | null>(null);
  private gone = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.gone = true));
    effect(() => {
      const made = this.made();
      for (const [name, value] of Object.entries(this.partInputs())) made?.setInput(name, value);
    });
  }

  ngOnInit(): void {
    this.appLazyPart()().then(
      (component) => {
        // A place that went while the code loaded has nothing to show it in.
        if (this.gone) return;
        const made = this.place.createComponent(component);
        for (const [name, handler] of Object.entries(this.partOutputs())) (made.instance as Record<string, OutputRef<unknown>>)[name].subscribe(handler);
        // The inputs are set before the component's first check.
        for (const [name, value] of Object.entries(this.partInputs())) made.setInput(name, value);
        this.made.set(made);
      },
      (e: unknown) => console.log(`a part of the screen did not load (${errorName(e)})`),
    );
  }
}
