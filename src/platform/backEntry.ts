// The phone's back button reaches the navigation stack itself: nothing to hold.
export function holdBackEntry(_onBack: () => void): () => void {
  return () => {};
}
