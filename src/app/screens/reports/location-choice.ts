import { Injector, Signal, afterNextRender, inject, signal } from '@angular/core';
import type { AppData } from '../../core/record/app-data';
import { Nav } from '../../core/ui/nav';
import { Overlays } from '../../core/ui/overlays';
import { dashboardFetcher } from '../../service/dashboard-fetch';
import type { DashboardItem } from '../../service/rows';
import { MyPlaces } from '../groups/my-places';
import { favouritesFirst } from '../groups/place-lists';
import { choiceLine, locationValue, splitLocation } from './location-picker';
import type { LocationSection } from './location-section';

/** Where a chooser keeps the location it opens a report for. */
export interface ChosenLocation {
  branch: string | undefined;
  branchDesc: string | undefined;
}

/**
 * The location part of a report chooser: the list, the chosen row, their
 * fetch, and the reading of the choice when the report is opened. Made in an
 * injection context; `title` heads the message box when nothing is chosen.
 */
export function locationChoice(appData: AppData, title: string, section: Signal<LocationSection | undefined>, onFallback?: () => void) {
  const fetchDashboard = dashboardFetcher();
  const overlays = inject(Overlays);
  const nav = inject(Nav);
  const injector = inject(Injector);
  const places = inject(MyPlaces);
  const items = signal<DashboardItem[]>([]);
  const radioValue = signal<string | undefined>(undefined);
  const revealChosen = (): void => section()?.revealChosen();
  return {
    items,
    radioValue,
    /** Fetches the locations and preselects the first row of a fresh list, a favourite if there is one. */
    async load(): Promise<void> {
      // The favourites are read by the time the list is back: the rows are put in order once.
      const [{ items: list, fresh }] = await Promise.all([overlays.busy(() => fetchDashboard(appData, onFallback)), places.ready]);
      items.set(list);
      if (fresh && list.length > 0) radioValue.set(locationValue(favouritesFirst(list, places.favourites())[0]));
      afterNextRender(revealChosen, { injector });
      nav.preloadReports();
    },
    revealChosen,
    radioChecked: (event: { value: string }): void => console.log(choiceLine(items(), event.value)),
    /**
     * Writes the chosen location into the screen's `branch` and `branchDesc`
     * and opens its report with `open`; with none chosen, asks for one.
     */
    openChosen(screen: ChosenLocation, open: (branch: string, branchDesc: string) => void): void {
      const value = radioValue();
      if (value === undefined) {
        overlays.showAlert(title, 'Please choose a location first.');
        return;
      }
      const { branch, branchDesc } = splitLocation(value);
      screen.branch = branch;
      screen.branchDesc = branchDesc;
      open(branch, branchDesc);
    },
  };
}

/** A chooser select's change written to the console: the field's name and its new value. */
export function choiceLog(name: string, value: Signal<string>): () => void {
  return () => console.log(`${name} ${value()}`);
}
