package android.content.pm;

public final class ShortcutInfo {
    public static class Builder {
        public Builder(android.content.Context context, String id) { throw new RuntimeException("Stub!"); }
        public Builder setShortLabel(CharSequence shortLabel) { throw new RuntimeException("Stub!"); }
        public Builder setLongLabel(CharSequence longLabel) { throw new RuntimeException("Stub!"); }
        public Builder setRank(int rank) { throw new RuntimeException("Stub!"); }
        public Builder setIcon(android.graphics.drawable.Icon icon) { throw new RuntimeException("Stub!"); }
        public Builder setIntent(android.content.Intent intent) { throw new RuntimeException("Stub!"); }
        public ShortcutInfo build() { throw new RuntimeException("Stub!"); }
    }
}
