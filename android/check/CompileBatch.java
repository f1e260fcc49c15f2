// Runs many Kotlin and Java compiles in one warm JVM: the Kotlin compiler's start-up costs more than a
// small compile, and the check compiles the app once as it is and once per planted fault.
// Usage: java -cp kotlin-compiler.jar CompileBatch.java JOBS_FILE
// JOBS_FILE: one job a line, "name<TAB>kotlinc|javac<TAB>arg<TAB>arg...". A job whose name is already
// failed skips its later steps. Prints "@@job NAME TOOL ok|failed MILLISECONDS" followed by the tool's output.
import java.io.ByteArrayOutputStream;
import java.io.PrintStream;
import java.lang.reflect.Method;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import javax.tools.JavaCompiler;
import javax.tools.ToolProvider;

public class CompileBatch {
  public static void main(String[] argv) throws Exception {
    List<String> lines = Files.readAllLines(Path.of(argv[0]), StandardCharsets.UTF_8);
    Class<?> kotlinc = Class.forName("org.jetbrains.kotlin.cli.jvm.K2JVMCompiler");
    Method exec = kotlinc.getMethod("exec", PrintStream.class, String[].class);
    JavaCompiler javac = ToolProvider.getSystemJavaCompiler();
    Set<String> failed = new HashSet<>();
    for (String line : lines) {
      if (line.isBlank()) continue;
      String[] parts = line.split("\t");
      String name = parts[0];
      String tool = parts[1];
      String[] args = Arrays.copyOfRange(parts, 2, parts.length);
      if (failed.contains(name)) continue;
      ByteArrayOutputStream out = new ByteArrayOutputStream();
      PrintStream stream = new PrintStream(out, true, StandardCharsets.UTF_8);
      long started = System.nanoTime();
      boolean ok;
      if (tool.equals("kotlinc")) {
        Object code = exec.invoke(kotlinc.getDeclaredConstructor().newInstance(), stream, args);
        ok = code.toString().equals("OK");
      } else {
        ok = javac.run(null, stream, stream, args) == 0;
      }
      if (!ok) failed.add(name);
      System.out.println("@@job " + name + " " + tool + " " + (ok ? "ok" : "failed") + " " + (System.nanoTime() - started) / 1_000_000 + "ms");
      System.out.print(out.toString(StandardCharsets.UTF_8));
      System.out.flush();
    }
  }
}
