package android.system;

public final class OsConstants { public static final int EPERM = Integer.getInteger("eperm", 1); }
