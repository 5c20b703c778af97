/** One entry of the main page's tab bar. */
export class NaviModel {
  constructor(
    /** Label under the icon. */
    readonly title: string,
    /** Asset path of the unselected icon. */
    readonly icon: string,
    /** Asset path of the selected icon. */
    readonly selectedIcon: string,
  ) {}
}
