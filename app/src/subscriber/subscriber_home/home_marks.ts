// Marks the home shares with the live map while they are shown.

export const homeMarks = {
  /** True while the full-screen live map of the technician is open (at most one at a time). */
  trackingPageOpen: false,
  /** The dashboard's `company.name`, stored at every rendering of the dashboard data. */
  dashboardCompanyName: '',
};
