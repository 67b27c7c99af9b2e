/*
 * Loads the account's locations and lets the user make, rename, delete and fill groups. The groups
 * live in the shared `MyPlaces` value; which group is open, the members-only switch and the
 * problem texts belong to this screen. Edits pass a pure function from `group-edits` to
 * `places.change`, which applies it to the value as stored at that moment. The signals then
 * recompute the open group, its members and the list, which is narrowed by the switch before the
 * search filters it.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppData } from '../../core/record/app-data';
import { Overlays } from '../../core/ui/overlays';
import { PageFrame } from '../../core/ui/page-frame';
import { dashboardFetcher } from '../../service/dashboard-fetch';
import { asText, DashboardItem } from '../../service/rows';
import { filteredLocations, LocationSearch } from '../reports/location-search';
import { GroupLocations, MemberChange } from './group-locations';
import { MyPlaces } from './my-places';
import { createGroup, deleteGroup, groupNameProblem, renameGroup, setMember } from './group-edits';
import { GROUP_NAME_MAX, LocationGroup } from './place-lists';

/** The user's own groups of locations: made, renamed and deleted here, and filled by search. */
@Component({
  selector: 'app-groups',
  imports: [PageFrame, IonContent, LocationSearch, GroupLocations],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './groups.page.html',
  styleUrl: './groups.page.scss',
})
export class GroupsPage implements AfterViewInit {
  readonly appData = new AppData();
  private readonly places = inject(MyPlaces);
  private readonly overlays = inject(Overlays);
  private readonly fetchDashboard = dashboardFetcher();
  protected readonly nameMax = GROUP_NAME_MAX;
  protected readonly groups = computed(() => this.places.places().groups);
  /** The locations the account may see. */
  readonly items = signal<DashboardItem[]>([]);
  /**
   * An ID and not the group itself, so that `open` picks up a new name or member from the current
   * groups.
   */
  private readonly openId = signal<string | null>(null);
  /** The group being edited: the one tapped, else the first. */
  protected readonly open = computed((): LocationGroup | undefined => {
    const groups = this.groups();
    // An ID that matches nothing, such as null at the start or that of a deleted group, falls back
    // to the first group. Without groups the result is undefined.
    return groups.find((g) => g.id === this.openId()) ?? groups[0];
  });
  protected readonly members = computed<ReadonlySet<string>>(() => new Set(this.open()?.members ?? []));
  /** How many of the group's locations the account sees now. */
  protected readonly memberCount = computed(() => {
    const m = this.members();
    // Counts items rather than the set's size, since a group can keep IDs the account does not
    // see: members 2, 4 and 9 with items 1 to 5 give 2.
    return this.items().filter((i) => m.has(asText(i.ID))).length;
  });
  protected readonly onlyMembers = signal(false);
  private readonly listed = computed(() => {
    // With the switch on, the list depends on `members`, so unticking a location also takes it out
    // of the list.
    if (!this.onlyMembers()) return this.items();
    const m = this.members();
    return this.items().filter((i) => m.has(asText(i.ID)));
  });
  protected readonly filter = filteredLocations(this.listed);
  protected readonly query = this.filter.query;
  protected readonly newProblem = signal('');
  protected readonly renameProblem = signal('');
  private readonly newName = viewChild<ElementRef<HTMLInputElement>>('newName');

  ngAfterViewInit(): void {
    void this.bindingDashBoardData();
  }

  async bindingDashBoardData(): Promise<void> {
    // The items are set only when the stored places are ready too, so that the rows do not appear
    // before their ticks are known.
    const [{ items }] = await Promise.all([this.overlays.busy(() => this.fetchDashboard(this.appData)), this.places.ready]);
    this.items.set(items);
  }

  protected async create(event: Event): Promise<void> {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    const field = (event.target as HTMLFormElement).elements.namedItem('name') as HTMLInputElement;
    const problem = groupNameProblem(field.value, this.groups());
    this.newProblem.set(problem ?? '');
    if (problem) return;
    // Made outside the step, so that the ID stored and the ID opened below are the same. The
    // random part makes a clash unlikely between groups made in the same millisecond.
    const id = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    // Read before the wait, because the step may run after the field has changed.
    const name = field.value;
    await this.places.change('new group', (p) => createGroup(p, id, name));
    field.value = '';
    this.openId.set(id);
    // A new group is empty, so with the switch left on there would be no row to tick.
    this.onlyMembers.set(false);
  }

  protected openGroup(id: string): void {
    this.openId.set(id);
    // Otherwise a message about the former group's name would stay beside this one.
    this.renameProblem.set('');
  }

  protected async rename(event: Event): Promise<void> {
    event.preventDefault();
    const group = this.open();
    if (!group) return;
    const field = (event.target as HTMLFormElement).elements.namedItem('name') as HTMLInputElement;
    // Passing the group's own ID lets it change only the case of its name, as from "north" to
    // "North".
    const problem = groupNameProblem(field.value, this.groups(), group.id);
    this.renameProblem.set(problem ?? '');
    const name = field.value;
    if (!problem) await this.places.change('rename group', (p) => renameGroup(p, group.id, name));
  }

  protected remove(): void {
    // Held from before the dialog opens, so the group named in the question is the one deleted,
    // whatever is open by then.
    const group = this.open();
    if (!group) return;
    void this.overlays.confirm(
      'Delete group',
      `Delete "${group.name}"? Its locations stay on the dashboard.`,
      'Delete',
      () => {
        // The focus moves only after the change has settled; `?.` covers a name field that is not
        // in the view.
        void this.places.change('delete group', (p) => deleteGroup(p, group.id)).then(() => this.newName()?.nativeElement.focus());
      },
      () => undefined,
    );
  }

  protected showOnlyMembers(event: Event): void {
    this.onlyMembers.set((event.target as HTMLInputElement).checked);
  }

  protected setMember(change: MemberChange): void {
    const group = this.open();
    if (group) void this.places.change('group member', (p) => setMember(p, group.id, change.id, change.member));
  }
}
