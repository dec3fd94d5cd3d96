package cn.wuliusiji.driver.reporting;

/**
 * WGS-84 (what the phone's location manager gives) to BD-09, the map's system, in which the page
 * reports too. StrictMath gives the same bits as the web view's Math, so both write the same point.
 */
public final class MapCoords {

    private static final double A = 6378245.0;
    private static final double EE = 0.006693421622965943;
    private static final double X_PI = (Math.PI * 3000.0) / 180.0;

    private MapCoords() {}

    static boolean outOfChina(double longitude, double latitude) {
        return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
    }

    private static double shiftLatitude(double x, double y) {
        double shift = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * StrictMath.sqrt(Math.abs(x));
        shift += ((20.0 * StrictMath.sin(6.0 * x * Math.PI) + 20.0 * StrictMath.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
        shift += ((20.0 * StrictMath.sin(y * Math.PI) + 40.0 * StrictMath.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
        shift += ((160.0 * StrictMath.sin((y / 12.0) * Math.PI) + 320 * StrictMath.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
        return shift;
    }

    private static double shiftLongitude(double x, double y) {
        double shift = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * StrictMath.sqrt(Math.abs(x));
        shift += ((20.0 * StrictMath.sin(6.0 * x * Math.PI) + 20.0 * StrictMath.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
        shift += ((20.0 * StrictMath.sin(x * Math.PI) + 40.0 * StrictMath.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
        shift += ((150.0 * StrictMath.sin((x / 12.0) * Math.PI) + 300.0 * StrictMath.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
        return shift;
    }

    private static double round6(double value) {
        return Math.round(value * 1e6) / 1e6;
    }

    /** {longitude, latitude} in BD-09, to six decimals; outside China as given. */
    public static double[] wgs84ToBd09(double longitude, double latitude) {
        if (outOfChina(longitude, latitude)) return new double[] { longitude, latitude };
        double radLat = (latitude / 180.0) * Math.PI;
        double magic = 1 - EE * StrictMath.sin(radLat) * StrictMath.sin(radLat);
        double sqrtMagic = StrictMath.sqrt(magic);
        double dLat = (shiftLatitude(longitude - 105.0, latitude - 35.0) * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
        double dLng = (shiftLongitude(longitude - 105.0, latitude - 35.0) * 180.0) / ((A / sqrtMagic) * StrictMath.cos(radLat) * Math.PI);
        double gcjLng = longitude + dLng;
        double gcjLat = latitude + dLat;
        double z = StrictMath.sqrt(gcjLng * gcjLng + gcjLat * gcjLat) + 0.00002 * StrictMath.sin(gcjLat * X_PI);
        double theta = StrictMath.atan2(gcjLat, gcjLng) + 0.000003 * StrictMath.cos(gcjLng * X_PI);
        return new double[] { round6(z * StrictMath.cos(theta) + 0.0065), round6(z * StrictMath.sin(theta) + 0.006) };
    }
}
