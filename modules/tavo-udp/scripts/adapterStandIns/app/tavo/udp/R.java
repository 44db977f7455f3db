package app.tavo.udp;

public final class R {
    public static final class drawable {
        public static final int tavo_udp_wake = 0x7f010000;
    }
}
