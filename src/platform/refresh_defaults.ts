/** App-wide defaults of the pull-to-refresh list, set by the root view when it starts. */
export const refreshDefaults = {
  /** Header style while pulling: the iOS-style activity indicator. */
  headerSpinner: 'lines' as const,
  /** Footer text once the page has said there is no more data. */
  noMoreText: '',
};
