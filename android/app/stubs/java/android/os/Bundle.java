// A stand-in with only what the app's glue calls, so that the glue compiles where no Android SDK is; never shipped.
package android.os;
public class Bundle {}
