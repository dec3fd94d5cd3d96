// A stand-in with only what the app's glue calls, so that the glue compiles where no Android SDK is; never shipped.
package com.getcapacitor;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
@Retention(RetentionPolicy.RUNTIME)
public @interface PluginMethod {}
