package android.content.pm;

public class ShortcutManager {
    public int getMaxShortcutCountPerActivity() { throw new RuntimeException("Stub!"); }
    public void disableShortcuts(java.util.List<String> shortcutIds, CharSequence disabledMessage) { throw new RuntimeException("Stub!"); }
    public void enableShortcuts(java.util.List<String> shortcutIds) { throw new RuntimeException("Stub!"); }
    public boolean updateShortcuts(java.util.List<ShortcutInfo> shortcutInfoList) { throw new RuntimeException("Stub!"); }
    public boolean setDynamicShortcuts(java.util.List<ShortcutInfo> shortcutInfoList) { throw new RuntimeException("Stub!"); }
}
