package com.facebook.infer.annotation;

import java.lang.annotation.*;

@Retention(RetentionPolicy.CLASS)
@Target({ElementType.TYPE})
public @interface Nullsafe {
  Mode value();

  enum Mode { LOCAL, STRICT }
}
