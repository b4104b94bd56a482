package com.getcapacitor;

public @interface PluginMethod {
    String RETURN_PROMISE = "promise";
    String returnType() default RETURN_PROMISE;
}
