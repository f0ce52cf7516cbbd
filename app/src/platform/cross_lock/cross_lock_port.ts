/**
 * An exclusive lock by name, held across every context of the app that shares its storage (on
 * the web: every open tab of the origin). The task runs alone under the name; others wait.
 */
export interface CrossLockPort {
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}
