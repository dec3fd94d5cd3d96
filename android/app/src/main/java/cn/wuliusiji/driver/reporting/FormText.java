package cn.wuliusiji.driver.reporting;

import java.io.ByteArrayOutputStream;
import java.math.BigDecimal;
import java.math.MathContext;
import java.math.RoundingMode;
import java.nio.charset.StandardCharsets;

/** Form bodies written byte for byte as the page writes them. */
public final class FormText {

    private static final char[] HEX = "0123456789ABCDEF".toCharArray();
    /** Kept as they are besides letters and digits, as encodeURIComponent keeps them. */
    private static final String UNRESERVED = "-_.!~*'()";

    private FormText() {}

    /** UTF-8 percent-encoding of a field; a lone surrogate, which UTF-8 cannot carry, goes out as U+FFFD. */
    public static String component(String text) {
        StringBuilder out = new StringBuilder(text.length() + 16);
        int i = 0;
        while (i < text.length()) {
            char c = text.charAt(i);
            int codePoint;
            if (Character.isHighSurrogate(c) && i + 1 < text.length() && Character.isLowSurrogate(text.charAt(i + 1))) {
                codePoint = Character.toCodePoint(c, text.charAt(i + 1));
                i += 2;
            } else {
                codePoint = Character.isSurrogate(c) ? 0xFFFD : c;
                i++;
            }
            if (codePoint < 128 && (Character.isLetterOrDigit(codePoint) || UNRESERVED.indexOf(codePoint) >= 0)) {
                out.append((char) codePoint);
                continue;
            }
            for (byte b : new String(Character.toChars(codePoint)).getBytes(StandardCharsets.UTF_8)) {
                out.append('%').append(HEX[(b >> 4) & 15]).append(HEX[b & 15]);
            }
        }
        return out.toString();
    }

    /** The reverse of {@link #component}; a malformed escape is kept as it stands. */
    public static String decode(String text) {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream(text.length());
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c == '%' && i + 2 < text.length()) {
                int high = Character.digit(text.charAt(i + 1), 16);
                int low = Character.digit(text.charAt(i + 2), 16);
                if (high >= 0 && low >= 0) {
                    bytes.write(high * 16 + low);
                    i += 2;
                    continue;
                }
            }
            byte[] raw = String.valueOf(c).getBytes(StandardCharsets.UTF_8);
            bytes.write(raw, 0, raw.length);
        }
        return new String(bytes.toByteArray(), StandardCharsets.UTF_8);
    }

    /** name=value pairs, each encoded, in the order given, joined by "&". */
    public static String form(String... namesAndValues) {
        if (namesAndValues.length % 2 != 0) throw new IllegalArgumentException("names and values come in pairs");
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < namesAndValues.length; i += 2) {
            if (i > 0) out.append('&');
            out.append(component(namesAndValues[i])).append('=').append(component(namesAndValues[i + 1]));
        }
        return out.toString();
    }

    /**
     * A number as the page writes it: the shortest decimal digits that read back to the same double
     * (the nearest such where several are as short), never with an exponent.
     */
    public static String number(double value) {
        if (Double.isNaN(value)) return "NaN";
        if (Double.isInfinite(value)) return value > 0 ? "Infinity" : "-Infinity";
        if (value == 0) return "0";
        BigDecimal exact = new BigDecimal(value);
        for (int digits = 1; digits <= 17; digits++) {
            BigDecimal nearest = exact.round(new MathContext(digits, RoundingMode.HALF_EVEN));
            if (nearest.doubleValue() == value) return plain(nearest);
            // Just above a power of two the gap below is half the gap above: the nearest may miss.
            for (RoundingMode mode : new RoundingMode[] { RoundingMode.CEILING, RoundingMode.FLOOR }) {
                BigDecimal other = exact.round(new MathContext(digits, mode));
                if (other.doubleValue() == value) return plain(other);
            }
        }
        return plain(exact);
    }

    private static String plain(BigDecimal value) {
        return value.stripTrailingZeros().toPlainString();
    }

    /** "longitude,latitude", with no blank. */
    public static String point(double longitude, double latitude) {
        return number(longitude) + "," + number(latitude);
    }
}
