/** Short haptic feedback. */
export interface HapticsPort {
  /** One light pulse (a copied message); never fails. */
  pulse(): Promise<void>;
}
