// Marks the home shares with the live map while they are shown.

export class HomeMarks {
  private static instance: HomeMarks | undefined;

  /** The app's marks, created on first use. */
  static get I(): HomeMarks {
    return (HomeMarks.instance ??= new HomeMarks());
  }

  /** True while the full-screen live map of the technician is open (at most one at a time). */
  trackingPageOpen = false;
  /** The dashboard's `company.name`, stored at every rendering of the dashboard data. */
  dashboardCompanyName = '';
}
