package cn.wuliusiji.driver.reporting;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class FormTextTest {

    /** The fixture that the page's own test reads too: a fix and a session in, the body out. */
    @SuppressWarnings("unchecked")
    static List<Object> vectors() throws Exception {
        try (InputStream in = FormTextTest.class.getResourceAsStream("/report-bodies.json")) {
            return (List<Object>) MiniJson.parse(new String(in.readAllBytes(), StandardCharsets.UTF_8));
        }
    }

    @Test
    @SuppressWarnings("unchecked")
    public void writesTheSameBodiesAsThePage() throws Exception {
        List<Object> vectors = vectors();
        for (Object item : vectors) {
            Map<String, Object> v = (Map<String, Object>) item;
            double[] map = MapCoords.wgs84ToBd09((Double) v.get("longitude"), (Double) v.get("latitude"));
            String point = FormText.point(map[0], map[1]);
            assertEquals("point of " + v, v.get("point"), point);
            String body = FormText.form("point", point, "orderno", (String) v.get("orderno"), "deviceId", (String) v.get("deviceId"), "serverKey", (String) v.get("serverKey"));
            assertEquals("body of " + v, v.get("body"), body);
        }
        assertTrue("the fixture holds vectors", !vectors.isEmpty());
    }

    @Test
    public void numbersInTheShortestFormThatReadsBack() {
        Object[][] cases = {
            { 116.0, "116" }, { -0.0, "0" }, { 0.1 + 0.2, "0.30000000000000004" }, { 1e21, "1000000000000000000000" },
            { 123.456, "123.456" }, { 1e-7, "0.0000001" }, { -39.9, "-39.9" }, { 5e-324, "0." + "0".repeat(323) + "5" },
            { 9007199254740993.0, "9007199254740992" }, { Double.NaN, "NaN" }, { Double.NEGATIVE_INFINITY, "-Infinity" },
        };
        for (Object[] c : cases) assertEquals(String.valueOf(c[0]), c[1], FormText.number((Double) c[0]));
    }

    @Test
    public void decodesWhatItEncodes() {
        for (String text : new String[] { "", "a b&c=d+e%", "运单 7", "😀", "k3Y+/a=b", "%zz" }) {
            assertEquals(text, FormText.decode(FormText.component(text)));
        }
        assertEquals("%zz", FormText.decode("%zz"));
    }
}
