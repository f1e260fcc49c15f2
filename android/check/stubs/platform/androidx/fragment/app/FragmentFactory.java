// Source: androidx.fragment:fragment 1.8.9, androidx/fragment/app/FragmentFactory.java.
package androidx.fragment.app;

public class FragmentFactory {}
